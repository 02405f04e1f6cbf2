// The state and actions of the submission screen: the title, the provider (preselected by name
// or searched for), the picked file (sent ahead as soon as it is picked, to be counted and
// priced), and the submission with its notification and progress.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/components/failureMessage';
import { confirmDialog, okDialog } from '@/components/Modal';
import { useDiscardGuard } from '@/components/useDiscardGuard';
import { useAuth } from '@/context/AuthProvider';
import { useAnnouncement } from '@/hooks/useAnnouncement';
import { announceDocumentsChanged } from '@/hooks/useDocumentsChanged';
import { useLoadOrder } from '@/hooks/useKeptCurrent';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { type PickedFile, pickDocument, uploadFileOf } from '@/platform/documentPicker';
import { AdminService } from '@/services/AdminService';
import { DocumentService } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';
import { apiError, type Provider, type UploadForm } from '@/types';

import { heldPrice, newSubmissionKey } from './heldFile';
import { useHeldFile } from './useHeldFile';

const ACCEPTED_TYPES = [
  'application/pdf',
  'image/*',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.oasis.opendocument.text',
] as const;

/**
 * Builds an error dialog but does not show it; the caller passes the result to showDialog.
 */
const failed = (message: string, title = 'Error') => okDialog(title, message, 'danger');

/**
 * Needs no hook state, so the screen's Back button and the success dialog's "OK" share it. It does
 * no asking itself; that is left to the discard guard.
 */
export function goBack() {
  // A screen opened straight from an address may have nothing below it.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function useUploadDocument(selectedAdmin: string | undefined) {
  const { user, token } = useAuth();
  const [documentTitle, setDocumentTitle] = useState('');
  const [providerSearch, setProviderSearch] = useState('');
  const [searchResults, setSearchResults] = useState<Provider[]>([]);
  const found = searchResults.length;
  useAnnouncement(found > 0 ? `${found} ${found === 1 ? 'provider' : 'providers'} found` : null);
  const [selectedProvider, setSelectedProvider] = useState<Provider | null>(null);
  const [pickedDocument, setPickedDocument] = useState<PickedFile | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  // The share of the upload sent so far; null while no upload runs.
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const { show: showDialog, props: dialogProps } = useMessageDialog();
  // Set at once, so that a second Enter or click that comes before the busy state is drawn
  // finds the upload running.
  const uploading = useRef(false);
  const { held, hold, drop, forSubmission } = useHeldFile(user, token);
  // One key for every try of one submission, so that the backend stores it once however often
  // a lost answer makes the student try again; another title, provider or file is another one.
  const submissionKey = useRef<string | null>(null);
  useEffect(() => {
    submissionKey.current = null;
  }, [documentTitle, selectedProvider, pickedDocument]);
  // Leaving asks first while an upload runs or typed work would be lost.
  const guard = useDiscardGuard(
    uploadProgress !== null
      ? 'upload'
      : documentTitle !== '' || providerSearch !== '' || pickedDocument !== null
        ? 'changes'
        : null,
    showDialog,
  );

  useEffect(() => {
    if (!selectedAdmin || !token) return;
    const preselect = async () => {
      setIsBusy(true);
      try {
        const answer = await AdminService.getAdmins(1, 1, selectedAdmin);
        const first = answer?.admins?.[0];
        if (first) setSelectedProvider(first);
        else showDialog(failed('Provider not found.'));
      } catch {
        showDialog(failed('Failed to load pre-selected provider.'));
      } finally {
        setIsBusy(false);
      }
    };
    preselect();
  }, [selectedAdmin, token, showDialog]);

  // Only the answer to the latest search is shown: an earlier one that comes later is dropped.
  const searches = useLoadOrder();
  const searchProviders = async () => {
    if (!token) return;
    if (providerSearch.trim() === '') {
      showDialog(failed('Please enter a provider name or ID to search.', 'Search Empty'));
      return;
    }
    const search = searches.begin();
    setIsBusy(true);
    try {
      const answer = await AdminService.getAdmins(1, 5, providerSearch);
      if (search.overtaken()) return;
      const found = answer?.admins ?? [];
      if (found.length === 0) {
        showDialog(
          failed('No providers matched your search. Try a different term.', 'No Providers Found'),
        );
      } else {
        setSearchResults(found);
      }
    } catch (failure) {
      console.error('Error searching admins:', failure);
      if (search.overtaken()) return;
      showDialog(
        failed(failureMessage(failure, 'Failed to search for providers.'), 'Search Error'),
      );
    } finally {
      search.end();
      if (!search.overtaken()) setIsBusy(false);
    }
  };

  const askRemoveProvider = () => {
    showDialog(
      confirmDialog(
        'Remove Provider',
        'Are you sure you want to remove this provider?',
        'Remove',
        () => setSelectedProvider(null),
      ),
    );
  };

  const choosePicked = async () => {
    try {
      const result = await pickDocument(ACCEPTED_TYPES);
      if (result.canceled) {
        setPickedDocument(null);
        drop();
      } else if (result.assets.length > 0) {
        setPickedDocument(result.assets[0]);
        hold(result.assets[0], selectedProvider?._id);
      }
    } catch (failure) {
      console.error('Error picking document:', failure);
      showDialog(failed('Failed to pick document. Please try again.'));
    }
  };

  /** Stops sending the picked file ahead, and drops it. */
  const cancelHeld = () => {
    drop();
    setPickedDocument(null);
  };

  const uploadDocument = async () => {
    // Every way in (the button, Enter in the title) is refused while an upload runs.
    if (uploading.current) return;
    if (!pickedDocument || documentTitle.trim() === '' || !selectedProvider || !user || !token) {
      showDialog(
        failed(
          'Please fill in all fields and select a document/provider to upload.',
          'Missing Info',
        ),
      );
      return;
    }
    uploading.current = true;
    setIsBusy(true);
    const key = (submissionKey.current ??= newSubmissionKey());
    const form: UploadForm = {
      title: documentTitle,
      assignedAdmin: selectedProvider._id ?? '',
      studentId: user._id ?? '',
      studentName: user.name ?? '',
      matricNumber: user.matricNumber ?? '',
      file: uploadFileOf(pickedDocument),
    };
    try {
      // A file still on its way ahead is waited for, not sent a second time.
      const ahead = await forSubmission();
      if (ahead.kind === 'refused') throw apiError({ message: ahead.message });
      if (ahead.kind === 'held') form.quoteId = ahead.quoteId;
      setUploadProgress(0);
      await DocumentService.uploadDocument(
        form,
        token,
        (sent, total) => setUploadProgress(total > 0 ? sent / total : 0),
        { idempotencyKey: key },
      );
      // The key stays: the same form sent again (after the success was closed without leaving)
      // is this submission again, answered as the first and not stored twice.
      if (ahead.kind === 'held') ahead.sent();
      // Sent: leaving loses nothing now.
      guard.release();
      const name = user.name ?? '';
      try {
        await NotificationService.sendNotification(
          selectedProvider._id ?? '',
          name,
          `A new document titled "${documentTitle}" has been submitted by ${name}`,
          token,
        );
        console.log('Notification sent successfully to admin');
      } catch (failure) {
        console.error('Error sending notification to admin:', failure);
      }
      showDialog(okDialog('Success', 'Document uploaded successfully', 'primary', goBack));
    } catch (failure) {
      console.error('Upload error:', failure);
      showDialog(
        failed(
          failureMessage(failure, 'Failed to upload document. Please try again.'),
          'Upload Failed',
        ),
      );
    } finally {
      uploading.current = false;
      setIsBusy(false);
      setUploadProgress(null);
      // Also after a failure: the backend may have stored the document before the reply was lost.
      announceDocumentsChanged();
    }
  };

  return {
    documentTitle,
    setDocumentTitle,
    providerSearch,
    setProviderSearch,
    searchResults,
    selectedProvider,
    setSelectedProvider,
    pickedDocument,
    held,
    /** The price of the held file at the chosen provider, once both are known. */
    price: held.state === 'quoted' ? heldPrice(held.quote, selectedProvider) : null,
    cancelHeld,
    isBusy,
    uploadProgress,
    dialogProps,
    searchProviders,
    askRemoveProvider,
    choosePicked,
    uploadDocument,
  };
}
