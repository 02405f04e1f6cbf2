// The download of a project's file into the app's "Quillbox" folder and what the provider does
// with it afterwards: open it in another app, save it to the media album, or share it.
import { useRef, useState } from 'react';

import { type DialogSpec, okDialog } from '@/components/Modal';
import {
  contentAddress,
  documentDirectory,
  downloadFile,
  makeDirectory,
  pathExists,
} from '@/platform/fileSystem';
import {
  addAssetsToAlbum,
  createAlbum,
  createAsset,
  findAlbum,
  requestPermission,
} from '@/platform/mediaLibrary';
import { isSharingAvailable, shareFile } from '@/platform/shareSheet';
import { canOpenUrl, openUrl } from '@/platform/urlOpener';

import {
  contentTypeOfStoredFile,
  getContentType,
  getFileExtension,
  progressLine,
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
  ) => Promise<void>;
  /** Titles whose download is under way. */
  downloadingTitles: ReadonlySet<string>;
  isSavingFile: boolean;
}

export function useFileDownload(dialog: DialogControl): FileDownload {
  // Read by dialog buttons made for an earlier render, so it must not be captured state.
  const downloadedFileUri = useRef<string | null>(null);
  const [downloadingTitles, setDownloadingTitles] = useState<ReadonlySet<string>>(new Set());
  const [isSavingFile, setIsSavingFile] = useState(false);

  const forgetFile = () => {
    downloadedFileUri.current = null;
  };

  const showSuccessModal = (message: string) =>
    dialog.show(okDialog('Success', message, 'primary', forgetFile));

  const showErrorModal = (message: string) =>
    dialog.show(okDialog('Error', message, 'primary', forgetFile));

  const markDownloading = (title: string, downloading: boolean) => {
    setDownloadingTitles((titles) => {
      const next = new Set(titles);
      if (downloading) next.add(title);
      else next.delete(title);
      return next;
    });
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
        showSuccessModal('File saved successfully to your device in the Quillbox folder!');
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
  ) => {
    const key = title ?? '';
    try {
      if (!(await requestPermissions())) return;
      markDownloading(key, true);
      try {
        const extension = getFileExtension(fileUrl);
        const fileName = storedFileName(studentName, matricNumber, extension);
        const directory = await documentDirectory();
        if (!directory) throw new Error('Could not determine download directory');
        const folder = `${directory}${FOLDER_NAME}/`;
        if (!(await pathExists(folder))) await makeDirectory(folder);
        const target = `${folder}${fileName}`;
        console.log('Starting download to:', target);
        // No bearer token, whatever the address: it may point anywhere.
        const record = await downloadFile(fileUrl, target, {
          headers: { 'Content-Type': getContentType(extension) },
          onProgress: ({ bytesWritten, bytesExpected }) => {
            const line = progressLine(bytesWritten, bytesExpected);
            if (line) console.log(line);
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
        console.error('Download error:', failure);
        showErrorModal('Failed to download the file. Please try again.');
      }
    } finally {
      markDownloading(key, false);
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

  return { handleDownload, downloadingTitles, isSavingFile };
}
