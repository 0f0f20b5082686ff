// Kept apart from the approval texts so a notice can name a category without loading them.

/** A category as its first 8 and last 6 characters; a shorter one whole. */
export const shortCategory = (category: string): string =>
  category.length < 8 ? category : `${category.slice(0, 8)}…${category.slice(-6)}`;
