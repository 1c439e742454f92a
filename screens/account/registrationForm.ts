import { Platform } from 'react-native';

import type { RegistrationFile, RegistrationPart } from './accountRules';

/** On web the picker hands back a blob: or data: address; its bytes are fetched from there. */
export async function readPickedFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

type FileReader = (uri: string) => Promise<Blob>;

/** The picked image's bytes, labelled with the type the backend is told. */
async function webFile(file: RegistrationFile, readFile: FileReader): Promise<Blob> {
  const content = await readFile(file.uri);
  return content.type === file.type ? content : new Blob([content], { type: file.type });
}

/** The registration body as multipart form data, parts in the given order. */
export async function buildRegistrationForm(
  parts: RegistrationPart[],
  platform: string = Platform.OS,
  readFile: FileReader = readPickedFile,
): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
    } else if (platform === 'web') {
      form.append(part.name, await webFile(part.file, readFile), part.file.name);
    } else {
      // React Native's FormData reads the file from `uri` itself when given this descriptor.
      form.append(part.name, part.file as unknown as Blob);
    }
  }
  return form;
}
