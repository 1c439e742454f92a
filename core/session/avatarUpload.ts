import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { api, UPLOAD_TIMEOUT_MS } from '../api';

export const AVATAR_FIELD = 'avatar';
export const AVATAR_FILE_NAME = 'avatar.jpg';
export const AVATAR_MIME_TYPE = 'image/jpeg';

/** The picked image as a multipart part: a browser needs a real Blob, the phone a file descriptor. */
async function avatarPart(uri: string): Promise<Blob> {
  if (Platform.OS === 'web') {
    // On web the picker hands back a blob: or data: URL.
    const picked = await (await fetch(uri)).blob();
    return picked.type === AVATAR_MIME_TYPE ? picked : new Blob([picked], { type: AVATAR_MIME_TYPE });
  }
  // React Native's FormData reads the file from `uri` itself.
  return { uri, name: AVATAR_FILE_NAME, type: AVATAR_MIME_TYPE } as unknown as Blob;
}

/**
 * Lets the user pick a square photo and uploads it as the avatar.
 * Returns the upload's parsed answer, or undefined when the picker was cancelled.
 */
export async function pickAndUploadAvatar(): Promise<unknown | undefined> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (permission.status !== 'granted') throw new Error('Permission to access photos is required.');

  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  if (picked.canceled) return undefined;

  const uri = picked.assets?.[0]?.uri;
  if (!uri) throw new Error('Could not read selected image.');

  const form = new FormData();
  const part = await avatarPart(uri);
  if (Platform.OS === 'web') form.append(AVATAR_FIELD, part, AVATAR_FILE_NAME);
  else form.append(AVATAR_FIELD, part);

  const response = await api.post<unknown>('/upload/avatar', form, {
    headers: { 'Content-Type': 'multipart/form-data' },
    timeout: UPLOAD_TIMEOUT_MS,
  });
  return response.data;
}
