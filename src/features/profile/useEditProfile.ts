// The provider profile editor's state and actions. The whole profile is sent; opening hours
// ride along unedited. A save makes the held user the saved record, so the next opening of the
// editor starts from it (and a later save cannot put an older value back); the open form keeps
// its starting point, so the same form can be sent again, and what leaving would lose is
// measured against the last save.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';

import { failureMessage } from '@/components/failureMessage';
import type { DialogSpec } from '@/components/Modal';
import { type UnsavedWork, useDiscardGuard } from '@/components/useDiscardGuard';
import { useFieldChain } from '@/components/useFieldChain';
import { useAuth } from '@/context/AuthProvider';
import { alert } from '@/platform/alert';
import { ProfileService } from '@/services/ProfileService';
import { hasProviderRights, type User } from '@/types';

import {
  costRefusal,
  emptyForm,
  emptyNewRate,
  formFromUser,
  type NewDiscountRate,
  type ProfileForm,
  readNewRate,
  sameForm,
  type TextField,
  updateBody,
} from './profileForm';
import { savedUser } from './savedUser';

const INITIALIZE_DELAY_MS = 100;
const LOADING_LIMIT_MS = 5000;
const SUCCESS_SHOWN_MS = 5000;

// Opened by address there may be nothing to go back to; the profile tab is where it came from.
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

const hasTypedRate = (typed: NewDiscountRate) =>
  typed.minPages !== '' || typed.maxPages !== '' || typed.discount !== '';

export function useEditProfile(ask: (spec: DialogSpec) => void) {
  const { user, token, updateUser } = useAuth();
  // The record the form is filled from; the held user changes under an open editor when a save
  // here (or in another tab) takes effect, which must not refill the form.
  const userNow = useRef<User | null>(user);
  useEffect(() => {
    userNow.current = user;
  });
  const account = user?._id;

  const [profileForm, setProfileForm] = useState<ProfileForm>(emptyForm);
  const [initialProfile, setInitialProfile] = useState<ProfileForm | null>(null);
  // The form as last sent successfully: what leaving without another save would keep.
  const [savedProfile, setSavedProfile] = useState<ProfileForm | null>(null);
  const [saving, setSaving] = useState(false);
  // Without a user there is nothing to fill: the empty form shows at once.
  const [initializing, setInitializing] = useState(() => user !== null);
  const [successText, setSuccessText] = useState('');
  const [errorText, setErrorText] = useState('');
  // The cost field's own error, from the last press of "Update Profile".
  const [costError, setCostError] = useState<string>();
  const [newDiscountRate, setNewDiscountRate] = useState<NewDiscountRate>(emptyNewRate);
  // Counts the results shown in the boxes at the top, so each one is brought into view.
  const [resultsShown, setResultsShown] = useState(0);
  const scroller = useRef<ScrollView>(null);

  const showError = (text: string) => {
    setErrorText(text);
    setResultsShown((count) => count + 1);
  };

  // Each success hides its own text later; none is cancelled by another, only by leaving.
  const successTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = successTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // The boxes stand above the form and the button below it: scroll up to the one just shown.
  useEffect(() => {
    if (resultsShown > 0) scroller.current?.scrollTo({ y: 0, animated: true });
  }, [resultsShown]);

  // Checked when the screen opens and whenever the signed-in user changes.
  const providerRights = hasProviderRights(user);
  useEffect(() => {
    if (user && !hasProviderRights(user)) {
      alert('Access Denied', 'Only providers can edit profile details.', [
        { text: 'OK', onPress: leave },
      ]);
    }
  }, [user]);

  const initializeProfile = useCallback(() => {
    const current = userNow.current;
    if (!current || !providerRights) {
      setInitializing(false);
      return;
    }
    setInitializing(true);
    setErrorText('');
    try {
      const form = formFromUser(current);
      setProfileForm(form);
      setInitialProfile(form);
      setSavedProfile(null);
    } catch (failure) {
      console.error('Error initializing profile:', failure);
      setErrorText('Failed to load profile data. Please try again later.');
    } finally {
      setInitializing(false);
    }
    // Filled anew for another account or a change of rights, not for a new record of this one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account, providerRights]);

  // A newer change of the user or the rights restarts the wait.
  useEffect(() => {
    const timer = setTimeout(initializeProfile, INITIALIZE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [initializeProfile]);

  // However initialisation goes, the loading view does not outlast this.
  useEffect(() => {
    const timer = setTimeout(() => setInitializing(false), LOADING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);

  const handleChange = (field: TextField, value: string) => {
    if (field === 'printingCost') setCostError(undefined);
    setProfileForm((form) => ({ ...form, [field]: value }));
  };

  const handleNewDiscountChange = (field: keyof NewDiscountRate, text: string) =>
    setNewDiscountRate((typed) => ({ ...typed, [field]: text }));

  const addDiscountRate = () => {
    const read = readNewRate(newDiscountRate);
    if ('error' in read) {
      showError(read.error);
      return;
    }
    setProfileForm((form) => ({ ...form, discountRates: [...form.discountRates, read.rate] }));
    setNewDiscountRate(emptyNewRate);
  };

  const removeDiscountRate = (position: number) =>
    setProfileForm((form) => ({
      ...form,
      discountRates: form.discountRates.filter((_, index) => index !== position),
    }));

  const handleSubmit = async () => {
    if (!token) {
      showError('Authentication token not found');
      return;
    }
    const refusal = costRefusal(profileForm.printingCost, initialProfile?.printingCost);
    setCostError(refusal ?? undefined);
    if (refusal) return;
    setSaving(true);
    setSuccessText('');
    setErrorText('');
    if (sameForm(profileForm, initialProfile)) {
      showError('No changes to save.');
      setSaving(false);
      return;
    }
    const sent = profileForm;
    try {
      const answer = await ProfileService.updateProfile(updateBody(sent), token);
      if (user) await updateUser(savedUser(user, updateBody(sent), answer));
      setSavedProfile(sent);
      setSuccessText('Profile updated successfully');
      setResultsShown((count) => count + 1);
      const timer = setTimeout(() => {
        successTimers.current.delete(timer);
        setSuccessText('');
      }, SUCCESS_SHOWN_MS);
      successTimers.current.add(timer);
    } catch (failure) {
      showError(failureMessage(failure, 'Error updating profile'));
    } finally {
      setSaving(false);
    }
  };

  // The return key in the last field does what the button does, and nothing while it is busy.
  const submitFromKeyboard = () => {
    if (!saving) void handleSubmit();
  };

  const fields = useFieldChain(
    ['printingCost', 'printingLocation', 'supportContact', 'additionalInfo'] as const,
    submitFromKeyboard,
  );
  // The last field of the small rate form adds the rate, as its button does.
  const rateFields = useFieldChain(['minPages', 'maxPages', 'discount'] as const, addDiscountRate);

  const keeps = savedProfile ?? initialProfile;
  const unsaved: UnsavedWork =
    !initializing &&
    keeps !== null &&
    (!sameForm(profileForm, keeps) || hasTypedRate(newDiscountRate))
      ? 'changes'
      : null;
  useDiscardGuard(unsaved, ask);

  return {
    profileForm,
    newDiscountRate,
    saving,
    initializing,
    successText,
    errorText,
    costError,
    scroller,
    fields,
    rateFields,
    leave,
    handleChange,
    handleNewDiscountChange,
    addDiscountRate,
    removeDiscountRate,
    handleSubmit,
  };
}
