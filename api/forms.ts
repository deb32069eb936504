import { appendFile } from './files';
import type { FormFields, FormValue } from './files.types';

export type { FileField, FormFields, FormValue } from './files.types';

/**
 * Appends the fields in the order given: texts as they are, numbers as decimal text, pictures as
 * file parts of type "image/jpg". Rejects when a picture cannot be read (web only).
 */
export async function buildForm(fields: FormFields): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'object') {
      await appendFile(form, name, value.file, value.name, value.isPrepared);
    } else {
      form.append(name, String(value));
    }
  }
  return form;
}

export function buildLoginForm(email: string, password: string): Promise<FormData> {
  return buildForm([
    ['email', email],
    ['password', password],
  ]);
}

export type PostFormOptions = {
  /** The app's own id for the post: the service stores a post sent again under it once. */
  clientId?: string;
  /** The photo is the prepared copy already. */
  isPrepared?: boolean;
};

/** `date` is the day the post is written, as YYYY-MM-DD; the coordinates are fixed. */
export function buildPostForm(title: string, description: string, photoUri: string, date: string, options: PostFormOptions = {}): Promise<FormData> {
  const fields: [string, FormValue][] = [
    ['title', title],
    ['description', description],
    ['date', date],
    ['lat', '123'],
    ['lng', '456'],
    ['image', { file: photoUri, name: 'uploaded.jpg', isPrepared: options.isPrepared }],
  ];
  if (options.clientId !== undefined) fields.push(['client_id', options.clientId]);
  return buildForm(fields);
}

export function buildProfilePhotoForm(photoUri: string): Promise<FormData> {
  return buildForm([['avatar', { file: photoUri, name: 'uploaded.jpg' }]]);
}

/** The camera photo in uniform and the picked photo. */
export function buildVerificationForm(cameraUri: string, pickedUri: string): Promise<FormData> {
  return buildForm([
    ['image1', { file: cameraUri, name: 'frontPhoto.jpg' }],
    ['image2', { file: pickedUri, name: 'uploaded.jpg' }],
  ]);
}

export function buildIdVerificationForm(idPictureUri: string): Promise<FormData> {
  return buildForm([['image', { file: idPictureUri, name: 'id.jpg' }]]);
}
