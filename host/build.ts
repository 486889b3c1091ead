// Facts fixed when the program is built. Running from the sources this says "not packaged";
// the packaging step (scripts/package.ts) bundles the host with this module replaced by one
// that says `PACKAGED = true`, so the installed host holds the constant itself.
export const PACKAGED: boolean = false;
