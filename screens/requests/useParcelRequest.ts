import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../../core/routes';
import { showAlert, showFailure } from '../../ui/alert';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { initialParcelForm, PARCEL_FAILED, PARCEL_POSTED, prepareParcelRequest, type ParcelForm, type ParcelFormField } from './parcelRequest';
import { postRequest } from './requestsApi';

export type ParcelRequest = {
  form: ParcelForm;
  setText: (field: ParcelFormField, text: string) => void;
  posting: boolean;
  onSubmit: () => Promise<void>;
};

/**
 * The parcel form: six texts and the post. After a post the form is cleared
 * behind the "Success" alert, whose "OK" puts the tabs in the form's place.
 */
export function useParcelRequest(): ParcelRequest {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [form, setForm] = useState<ParcelForm>(initialParcelForm);
  const latest = useRef(form);
  useLayoutEffect(() => {
    latest.current = form;
  });
  const posting = useGuardedAction({ onError: (error) => showFailure(PARCEL_FAILED, error) });
  const { run } = posting;

  const setText = useCallback((field: ParcelFormField, text: string) => setForm((current) => ({ ...current, [field]: text })), []);

  const onSubmit = useCallback(async () => {
    const prepared = prepareParcelRequest(latest.current);
    if ('alert' in prepared) {
      showAlert(prepared.alert.title, prepared.alert.message);
      return;
    }
    await run(async () => {
      await postRequest(prepared.body);
      showAlert(PARCEL_POSTED.title, PARCEL_POSTED.message, [{ text: 'OK', onPress: () => navigation.replace('Tabs') }]);
      setForm(initialParcelForm);
    });
  }, [run, navigation]);

  return { form, setText, posting: posting.busy, onSubmit };
}
