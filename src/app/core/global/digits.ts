/**
 * Arabic system keyboards type Arabic-Indic (٠-٩) or Eastern Arabic-Indic (۰-۹) digits,
 * while the server keeps numbers and codes in ASCII: each such digit becomes its ASCII
 * form, and every other character stays as it is.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}
