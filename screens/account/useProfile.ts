import { useCallback, useState } from 'react';

import { failureText } from '../../core/api';
import { useAuth } from '../../core/session/AuthProvider';
import { isEmpty } from '../../core/values';
import { showAlert } from '../../ui/alert';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { profileSeed, profileView } from './accountRules';

export function useProfile() {
  const { user, updateProfile, uploadAvatar, logout } = useAuth();
  // Seeded once: what the user types is not overwritten by later changes of the account.
  const [nameText, setNameText] = useState(() => profileSeed(user).name);
  const [phoneText, setPhoneText] = useState(() => profileSeed(user).phone);
  // The body's `message` is not shown for a failed save: its `error`, else the transport's message.
  const saving = useGuardedAction({
    onError: (error) => showAlert('Error', failureText(error, ['error', 'transport'], 'Could not update profile')),
  });
  const uploading = useGuardedAction({
    onError: (error) => showAlert('Error', failureText(error, ['transport'], 'Could not upload image')),
  });
  const runSave = saving.run;
  const runUpload = uploading.run;

  const onSave = useCallback(
    () =>
      runSave(async () => {
        // Sent exactly as typed: the backend owns any clean-up of names and numbers.
        await updateProfile({ name: nameText, phone: phoneText });
        showAlert('Saved', 'Profile updated.');
      }),
    [runSave, nameText, phoneText, updateProfile],
  );

  const onPickAvatar = useCallback(
    () =>
      runUpload(async () => {
        const result = await uploadAvatar();
        // Nothing back means the picker was cancelled: no news to tell.
        if (!isEmpty(result)) showAlert('Done', 'Profile picture updated.');
      }),
    [runUpload, uploadAvatar],
  );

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
    isSaving: saving.busy,
    isUploadingAvatar: uploading.busy,
    onSave,
    onPickAvatar,
    onLogout,
  };
}
