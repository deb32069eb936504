/** Every picture goes up as this type, whatever the picker or camera produced. */
export const IMAGE_TYPE = 'image/jpg';

/** React Native's form-data file object: the native side reads the bytes from `uri`. */
export type NativeFilePart = { uri: string; type: typeof IMAGE_TYPE; name: string };

/** What a form field holds for a picture: the phone object, or a real File on the web. */
export type FilePartValue = NativeFilePart | File;

/**
 * A picture for a form: its local address (file:, content:, blob:, data: or http) and the fixed file
 * name. `isPrepared`: the picture is already the prepared copy (resized, without metadata), kept
 * for a later send, and goes as it is.
 */
export type FileField = { file: string; name: string; isPrepared?: boolean };

/** Numbers go as their decimal text. */
export type FormValue = string | number | FileField;

export type FormFields = ReadonlyArray<readonly [string, FormValue]>;
