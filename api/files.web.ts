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

export async function appendFile(form: FormData, field: string, uri: string, name: string): Promise<void> {
  const part = await filePart(uri, name);
  form.append(field, part, name);
}
