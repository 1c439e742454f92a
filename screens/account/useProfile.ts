import { useCallback, useRef, useState } from 'react';

import { useAuth } from '../../core/session/AuthProvider';
import { isEmpty } from '../../core/values';
import { showAlert } from '../../ui/alert';
import { avatarFailureMessage, profileSaveFailureMessage, profileSeed, profileView } from './accountRules';

export function useProfile() {
  const { user, updateProfile, uploadAvatar, logout } = useAuth();
  // Seeded once: what the user types is not overwritten by later changes of the account.
  const [nameText, setNameText] = useState(() => profileSeed(user).name);
  const [phoneText, setPhoneText] = useState(() => profileSeed(user).phone);
  const [isSaving, setIsSaving] = useState(false);
  const [isUploadingAvatar, setIsUploadingAvatar] = useState(false);
  const saving = useRef(false);
  const uploading = useRef(false);

  const onSave = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      // Sent exactly as typed: the backend owns any clean-up of names and numbers.
      await updateProfile({ name: nameText, phone: phoneText });
      showAlert('Saved', 'Profile updated.');
    } catch (error) {
      showAlert('Error', profileSaveFailureMessage(error));
    } finally {
      saving.current = false;
      setIsSaving(false);
    }
  }, [nameText, phoneText, updateProfile]);

  const onPickAvatar = useCallback(async () => {
    if (uploading.current) return;
    uploading.current = true;
    setIsUploadingAvatar(true);
    try {
      const result = await uploadAvatar();
      // Nothing back means the picker was cancelled: no news to tell.
      if (!isEmpty(result)) showAlert('Done', 'Profile picture updated.');
    } catch (error) {
      showAlert('Error', avatarFailureMessage(error));
    } finally {
      uploading.current = false;
      setIsUploadingAvatar(false);
    }
  }, [uploadAvatar]);

  const onLogout = useCallback(async () => {
    await logout();
    // By now the sign-in screen has replaced the tabs, so this shows over it.
    showAlert('Logged out', 'See you next time.');
  }, [logout]);

  return {
    view: profileView(user),
    nameText,
    setNameText,
    phoneText,
    setPhoneText,
    isSaving,
    isUploadingAvatar,
    onSave,
    onPickAvatar,
    onLogout,
  };
}
