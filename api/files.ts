import { IMAGE_TYPE } from './files.types';
import type { NativeFilePart } from './files.types';

export { IMAGE_TYPE } from './files.types';

export async function filePart(uri: string, name: string): Promise<NativeFilePart> {
  return { uri, type: IMAGE_TYPE, name };
}

export async function appendFile(form: FormData, field: string, uri: string, name: string): Promise<void> {
  const part = await filePart(uri, name);
  // React Native's FormData takes the file object; the DOM typing only knows Blob.
  form.append(field, part as unknown as Blob);
}
