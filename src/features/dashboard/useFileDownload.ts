// The download of a project's file into the app's "Quillbox" folder and what the provider does
// with it afterwards: open it in another app, save it to the media album, or share it.
import { useEffect, useRef, useState } from 'react';

import { type DialogSpec, okDialog } from '@/components/Modal';
import { TransferIdleSeconds } from '@/config';
import {
  contentAddress,
  documentDirectory,
  downloadFile,
  makeDirectory,
  pathExists,
  removeLeftoverParts,
} from '@/platform/fileSystem';
import {
  addAssetsToAlbum,
  createAlbum,
  createAsset,
  findAlbum,
  requestPermission,
  savedMessage,
} from '@/platform/mediaLibrary';
import { isSharingAvailable, shareFile } from '@/platform/shareSheet';
import { canOpenUrl, openUrl } from '@/platform/urlOpener';

import {
  contentTypeOfStoredFile,
  getContentType,
  getFileExtension,
  progressLine,
  receivedShare,
  storedFileName,
} from './fileNames';

export const FOLDER_NAME = 'Quillbox';
export const ALBUM_NAME = 'Quillbox';

/** The screen's one message dialog, as the download uses it. */
export interface DialogControl {
  show: (spec: DialogSpec) => void;
  hide: () => void;
}

export interface FileDownload {
  handleDownload: (
    fileUrl: string,
    title: string | undefined,
    studentName: string | undefined,
    matricNumber: string | undefined,
    /** The file's size as the backend recorded it, when it did. */
    fileSize?: unknown,
  ) => Promise<void>;
  /**
   * Titles whose download is under way, each with the share of its file received so far (null
   * while the server has not said how large the file is).
   */
  downloadingTitles: ReadonlyMap<string, number | null>;
  /** Stops the download of that title; an earlier copy of its file stays as it was. */
  cancelDownload: (title: string | undefined) => void;
  isSavingFile: boolean;
}

/** The folder of the app's files that downloads go to, or null where the platform has none. */
async function downloadFolder(): Promise<string | null> {
  const directory = await documentDirectory();
  return directory ? `${directory}${FOLDER_NAME}/` : null;
}

// Why a transfer was stopped before it ended by itself.
type StopReason = 'cancelled' | 'stalled';

export function useFileDownload(dialog: DialogControl): FileDownload {
  // Read by dialog buttons made for an earlier render, so it must not be captured state.
  const downloadedFileUri = useRef<string | null>(null);
  const [downloadingTitles, setDownloadingTitles] = useState<ReadonlyMap<string, number | null>>(
    new Map(),
  );
  const [isSavingFile, setIsSavingFile] = useState(false);
  // The running transfers by title, to stop them; one at most per title, whose buttons are
  // disabled while it runs.
  const transfers = useRef(new Map<string, { stop: (why: StopReason) => void }>());

  // Parts of downloads that a reload or a closed app cut short are of no use to anyone.
  useEffect(() => {
    downloadFolder()
      .then((folder) => (folder ? removeLeftoverParts(folder) : undefined))
      .catch((failure) => console.warn('Error removing unfinished downloads:', failure));
  }, []);

  const forgetFile = () => {
    downloadedFileUri.current = null;
  };

  const showSuccessModal = (message: string) =>
    dialog.show(okDialog('Success', message, 'primary', forgetFile));

  const showErrorModal = (message: string) =>
    dialog.show(okDialog('Error', message, 'primary', forgetFile));

  /** Marks the title as downloading with that share received, or (with undefined) as done. */
  const markDownloading = (title: string, share: number | null | undefined) => {
    setDownloadingTitles((titles) => {
      if (share !== undefined && titles.get(title) === share) return titles;
      const next = new Map(titles);
      if (share === undefined) next.delete(title);
      else next.set(title, share);
      return next;
    });
  };

  const cancelDownload = (title: string | undefined) => {
    transfers.current.get(title ?? '')?.stop('cancelled');
  };

  const requestPermissions = async (): Promise<boolean> => {
    let status: string;
    try {
      status = await requestPermission();
    } catch (failure) {
      console.error('Permission request error:', failure);
      showErrorModal('Failed to request storage permissions.');
      return false;
    }
    console.log('MediaLibrary permission status:', status);
    if (status === 'granted') return true;
    showErrorModal(
      'Storage permission is required to save files. Please enable storage access in your device settings.',
    );
    return false;
  };

  const handleViewDownloadedFile = async () => {
    const uri = downloadedFileUri.current;
    if (!uri) return;
    const mimeType = contentTypeOfStoredFile(uri);
    const openWithSheet = () => shareFile(uri, { mimeType, dialogTitle: 'Open with...' });
    try {
      if (await isSharingAvailable()) {
        try {
          const address = await contentAddress(uri, mimeType);
          if (await canOpenUrl(address)) await openUrl(address);
          else await openWithSheet();
        } catch {
          await openWithSheet();
        }
      } else {
        const address = await contentAddress(uri, mimeType);
        if (!(await canOpenUrl(address)))
          throw new Error('No application can view this file type.');
        await openUrl(address);
      }
      dialog.hide();
      forgetFile();
    } catch (failure) {
      console.error('Error opening file:', failure);
      showErrorModal(
        'Could not open the file. Please ensure you have an app installed that can view this type of file.',
      );
    }
  };

  const handleSaveToPhone = async () => {
    const uri = downloadedFileUri.current;
    if (!uri) return;
    setIsSavingFile(true);
    try {
      // Without a share sheet there would be no way out when the album fails, so nothing is tried.
      if (!(await isSharingAvailable())) {
        showErrorModal('Sharing is not available on your device.');
        return;
      }
      const mimeType = contentTypeOfStoredFile(uri);
      try {
        const asset = await createAsset(uri);
        const album = await findAlbum(ALBUM_NAME);
        if (album) await addAssetsToAlbum([asset], album, false);
        else await createAlbum(ALBUM_NAME, asset, false);
        forgetFile();
        showSuccessModal(savedMessage(uri.slice(uri.lastIndexOf('/') + 1)));
        return;
      } catch (failure) {
        console.error('Error saving to MediaLibrary:', failure);
      }
      await shareFile(uri, { mimeType, dialogTitle: 'Save File To...' });
      dialog.hide();
      forgetFile();
    } catch (failure) {
      console.error('Error saving file:', failure);
      showErrorModal('Could not save the file to your phone. Please try again.');
    } finally {
      setIsSavingFile(false);
    }
  };

  const downloadToDevice = async (
    fileUrl: string,
    title: string | undefined,
    studentName: string | undefined,
    matricNumber: string | undefined,
    fileSize?: unknown,
  ) => {
    const key = title ?? '';
    let stopped: StopReason | null = null;
    try {
      if (!(await requestPermissions())) return;
      markDownloading(key, null);
      const controller = new AbortController();
      const stop = (why: StopReason) => {
        stopped ??= why;
        controller.abort();
      };
      // A transfer that moves no byte for the idle limit has stalled, however long it has run.
      let idle: ReturnType<typeof setTimeout> | undefined;
      const moved = () => {
        clearTimeout(idle);
        idle = setTimeout(() => stop('stalled'), TransferIdleSeconds * 1000);
      };
      transfers.current.set(key, { stop });
      try {
        const extension = getFileExtension(fileUrl);
        const fileName = storedFileName(studentName, matricNumber, extension);
        const folder = await downloadFolder();
        if (!folder) throw new Error('Could not determine download directory');
        if (!(await pathExists(folder))) await makeDirectory(folder);
        const target = `${folder}${fileName}`;
        console.log('Starting download to:', target);
        moved();
        // No bearer token, whatever the address: it may point anywhere. No stored file is a web
        // page (none of the allowed extensions is one), so an answer that is one is refused.
        const record = await downloadFile(fileUrl, target, {
          headers: { 'Content-Type': getContentType(extension) },
          signal: controller.signal,
          refuseHtml: true,
          expectedSize: typeof fileSize === 'number' ? fileSize : undefined,
          onProgress: ({ bytesWritten, bytesExpected }) => {
            moved();
            const line = progressLine(bytesWritten, bytesExpected);
            if (line) console.log(line);
            markDownloading(
              key,
              bytesExpected > 0 ? receivedShare(bytesWritten, bytesExpected) : null,
            );
          },
        });
        if (!record?.uri) throw new Error('Download failed - no URI returned');
        console.log('Download completed to:', record.uri);
        downloadedFileUri.current = record.uri;
        dialog.show({
          title: 'Download Complete',
          message: 'What would you like to do with the downloaded file?',
          buttons: [
            { text: 'View File', variant: 'primary', onPress: handleViewDownloadedFile },
            { text: 'Save to Phone', variant: 'secondary', onPress: handleSaveToPhone },
            { text: 'Close', variant: 'secondary', onPress: forgetFile },
          ],
        });
      } catch (failure) {
        if (stopped === 'cancelled') {
          console.log('Download cancelled:', key);
        } else {
          const stall = new Error(`No bytes moved for ${TransferIdleSeconds} s`);
          console.error('Download error:', stopped === 'stalled' ? stall : failure);
          showErrorModal('Failed to download the file. Please try again.');
        }
      } finally {
        clearTimeout(idle);
        transfers.current.delete(key);
      }
    } finally {
      markDownloading(key, undefined);
    }
  };

  const handleDownload: FileDownload['handleDownload'] = async (...args) => {
    try {
      await downloadToDevice(...args);
    } catch (failure) {
      console.error('Unexpected error in handleDownload:', failure);
      showErrorModal('An unexpected error occurred while downloading the file.');
    }
  };

  return { handleDownload, downloadingTitles, cancelDownload, isSavingFile };
}
