/** The words of a search: lower-cased, split at runs of white space, empty ones dropped. */
export const searchWords = (query: string): string[] => query.toLowerCase().split(/\s+/).filter((w) => w !== '');

/** The texts of an item joined by single spaces and lower-cased: made once per item. */
export const haystackOf = (texts: readonly string[]): string => texts.join(' ').toLowerCase();

/** Whether every word occurs in the haystack; no words match everything. */
export const matchesWords = (haystack: string, words: readonly string[]): boolean => words.every((w) => haystack.includes(w));
