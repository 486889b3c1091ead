/**
 * Types the plain-JavaScript parser; the argument is the file's text, not its path.
 */
export function debianLicenseText(copyrightFile: string): string;
