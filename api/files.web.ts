import { preparePicture } from '../platform/preparePicture';
import { IMAGE_TYPE } from './files.types';

export { IMAGE_TYPE } from './files.types';

/**
 * The picker and the camera give an address (blob:, data: or http) on the web; the form needs the
 * bytes themselves. Rejects when the address cannot be read.
 */
export async function filePart(uri: string, name: string): Promise<File> {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`Picture ${name} could not be read (status ${response.status})`);
  }
  const blob = await response.blob();
  return new File([blob], name, { type: IMAGE_TYPE });
}

/** Every picture is resized and re-encoded without its metadata before it joins a form, unless it is the prepared copy already. */
export async function appendFile(form: FormData, field: string, uri: string, name: string, isPrepared = false): Promise<void> {
  if (isPrepared) {
    form.append(field, await filePart(uri, name), name);
    return;
  }
  const prepared = await preparePicture(uri);
  try {
    form.append(field, await filePart(prepared.uri, name), name);
  } finally {
    prepared.release();
  }
}
