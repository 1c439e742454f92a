import { Platform } from 'react-native';

import type { RegistrationFile, RegistrationPart } from './accountRules';

/** On web the picker hands back a blob: or data: address; its bytes are fetched from there. */
export async function readPickedFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

type FileReader = (uri: string) => Promise<Blob>;

async function filePart(file: RegistrationFile, platform: string, readFile: FileReader): Promise<Blob> {
  if (platform === 'web') {
    const content = await readFile(file.uri);
    return content.type === file.type ? content : new Blob([content], { type: file.type });
  }
  // React Native's FormData reads the file from `uri` itself when given this descriptor.
  return file as unknown as Blob;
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
      form.append(part.name, await filePart(part.file, platform, readFile), part.file.name);
    } else {
      form.append(part.name, await filePart(part.file, platform, readFile));
    }
  }
  return form;
}
