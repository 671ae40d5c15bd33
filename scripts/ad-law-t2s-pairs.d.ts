/** Every Han character in the advertising-law check's sources. */
export function wordCharacters(): Set<string>;
/** [traditional, simplified] pairs, sorted by the traditional character. */
export function t2sPairs(): [string, string][];
