/** Every picture goes up as this type, whatever the picker or camera produced. */
export const IMAGE_TYPE = 'image/jpg';

/** React Native's form-data file object: the native side reads the bytes from `uri`. */
export type NativeFilePart = { uri: string; type: typeof IMAGE_TYPE; name: string };

/** What a form field holds for a picture: the phone object, or a real File on the web. */
export type FilePartValue = NativeFilePart | File;

/** A picture for a form: its local address (file:, content:, blob:, data: or http) and the fixed file name. */
export type FileField = { file: string; name: string };

/** Numbers go as their decimal text. */
export type FormValue = string | number | FileField;

export type FormFields = ReadonlyArray<readonly [string, FormValue]>;
