// Text search over the gazetteer: every typed word must begin a word of the place's name or of
// its address; hits in the name count more, and a location bias breaks near-ties.
import type { GazetteerPlace, GeoPosition } from './index.ts';
import { GAZETTEER, secondaryText } from './gazetteer.ts';
import { distanceMeters } from './geo.ts';

/** A matched stretch of a text: offset and length in UTF-16 units of the original text. */
export interface TextHit {
  offset: number;
  length: number;
}

export interface PlaceMatch {
  place: GazetteerPlace;
  score: number;
  mainHits: TextHit[];
  secondaryHits: TextHit[];
}

export interface SearchOptions {
  /** Nearer places rank higher. */
  bias?: GeoPosition;
  /** Only places for which this answers true. */
  filter?: (place: GazetteerPlace) => boolean;
}

const KIND_WEIGHT: Record<GazetteerPlace['kind'], number> = {
  establishment: 2,
  route: 1,
  locality: 1.5,
  country: 0,
};

/** Lower case without accents and apostrophes, so that "anse doree" finds "Anse Dorée". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’]/g, '')
    .toLowerCase();
}

interface Word {
  offset: number;
  original: string;
  folded: string;
}

function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}'’]+/gu)) {
    const folded = fold(match[0]);
    if (folded !== '') words.push({ offset: match.index, original: match[0], folded });
  }
  return words;
}

/** How many original characters of `word` make up its first `foldedCount` folded characters. */
function originalLength(word: string, foldedCount: number): number {
  let folded = 0;
  let i = 0;
  while (i < word.length && folded < foldedCount) {
    folded += fold(word[i] ?? '').length;
    i += 1;
  }
  return i;
}

export function searchTokens(input: string): string[] {
  return fold(input)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((token) => token !== '');
}

function matchPlace(place: GazetteerPlace, tokens: string[]): PlaceMatch | null {
  const mainWords = wordsOf(place.name);
  const secondaryWords = wordsOf(secondaryText(place));
  const usedMain = new Set<number>();
  const usedSecondary = new Set<number>();
  const mainHits: TextHit[] = [];
  const secondaryHits: TextHit[] = [];
  let score = KIND_WEIGHT[place.kind];

  for (const [tokenIndex, token] of tokens.entries()) {
    const inMain = mainWords.findIndex((w, i) => !usedMain.has(i) && w.folded.startsWith(token));
    if (inMain >= 0) {
      const word = mainWords[inMain] as Word;
      usedMain.add(inMain);
      mainHits.push({ offset: word.offset, length: originalLength(word.original, token.length) });
      score += 10;
      if (inMain === 0 && tokenIndex === 0) score += 5;
      if (word.folded === token) score += 2;
      continue;
    }
    const inSecondary = secondaryWords.findIndex(
      (w, i) => !usedSecondary.has(i) && w.folded.startsWith(token),
    );
    if (inSecondary < 0) return null;
    const word = secondaryWords[inSecondary] as Word;
    usedSecondary.add(inSecondary);
    secondaryHits.push({
      offset: word.offset,
      length: originalLength(word.original, token.length),
    });
    score += 3;
  }
  mainHits.sort((a, b) => a.offset - b.offset);
  secondaryHits.sort((a, b) => a.offset - b.offset);
  return { place, score, mainHits, secondaryHits };
}

/** Places matching the typed text, best first. */
export function searchPlaces(input: string, options: SearchOptions = {}): PlaceMatch[] {
  const tokens = searchTokens(input);
  if (tokens.length === 0) return [];
  const matches: PlaceMatch[] = [];
  for (const place of GAZETTEER) {
    if (options.filter && !options.filter(place)) continue;
    const match = matchPlace(place, tokens);
    if (!match) continue;
    if (options.bias) match.score -= distanceMeters(options.bias, place) / 2000;
    matches.push(match);
  }
  return matches.sort((a, b) => b.score - a.score || a.place.name.localeCompare(b.place.name));
}
