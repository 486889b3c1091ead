// Facts fixed when the program is built. Running from the sources this says "not packaged";
// the packaging step writes this file anew, with `PACKAGED = true`, into the package it builds.
export const PACKAGED: boolean = false;
