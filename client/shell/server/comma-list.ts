import { asText } from '../session/session';

// Server lists in which every element, the last one included, is followed by a comma (reader
// names, reply pictures, voice files and their widths and lengths).

/**
 * The elements of a comma-terminated list: split at the commas and drop the last piece (the
 * text after the final comma). A list without its final comma so loses its last element; an
 * empty or absent list has none.
 */
export function commaList(value: unknown): string[] {
  const text = asText(value);
  if (text === '') return [];
  return text.split(',').slice(0, -1);
}

/**
 * The pictures of a record: the one path it carries, or each element when it carries a
 * comma-terminated list (what the photo publisher stores). Homework and class notices alike.
 */
export function pictureList(filePath: unknown): string[] {
  const path = asText(filePath);
  if (path === '') return [];
  return path.endsWith(',') ? commaList(path) : [path];
}

/** How many elements a comma-terminated list holds. */
export const commaCount = (value: unknown): number => commaList(value).length;
