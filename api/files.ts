import { preparePicture } from '../platform/preparePicture';
import { IMAGE_TYPE } from './files.types';
import type { NativeFilePart } from './files.types';

export { IMAGE_TYPE } from './files.types';

export async function filePart(uri: string, name: string): Promise<NativeFilePart> {
  return { uri, type: IMAGE_TYPE, name };
}

/** Every picture is resized and re-encoded without its metadata before it joins a form, unless it is the prepared copy already. */
export async function appendFile(form: FormData, field: string, uri: string, name: string, isPrepared = false): Promise<void> {
  const prepared = isPrepared ? uri : (await preparePicture(uri)).uri;
  const part = await filePart(prepared, name);
  // React Native's FormData takes the file object; the DOM typing only knows Blob.
  form.append(field, part as unknown as Blob);
}
