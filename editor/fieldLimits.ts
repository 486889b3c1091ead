// The limits of the work's free-text fields as the editor holds them: the field itself keeps to
// them, and so does every text that comes into the field from outside (an AI answer).

/** The front's slogan (封面标语): at most this many characters and the lines its field shows. */
export const BADGE_LIMITS = Object.freeze({ chars: 200, lines: 2 } as const);
