import type { JsonMap } from '../models/json';
import { Lorvane } from '../models/Lorvane';
import { LorvaneElement } from '../models/LorvaneElement';
import { CharacterBookEntry, LorvaneImportResult, LorvaneImportSections } from '../models/LorvaneImportResult';
import { parseExternalCard } from './foreignCardImport';
import { LorvaneCardException } from './LorvaneCardException';
import { extractRawGreetings, hasOurExtension, parseCardText, parseOurExport, readCardText, sanitizeResult } from './lorvaneCardImport';

/**
 * The whole decoding of a card, synchronous and free of the page, so the app can run it in a worker
 * (a crafted card can keep the text cleaning busy for a long time) and tests can run it inline.
 */

export interface CardDecodeRequest {
  readonly userId: string;
  readonly userName: string;
  /** "男" or "女". */
  readonly gender: string;
  readonly protagonistName: string;
}

export function decodeCard(bytes: Uint8Array, request: CardDecodeRequest): LorvaneImportResult {
  const card = parseCardText(readCardText(bytes, true));
  const importer = { userId: request.userId, userName: request.userName, gender: request.gender };
  const result = hasOurExtension(card.data) ? parseOurExport(card, importer) : parseExternalCard(card, importer);
  return sanitizeResult(result, extractRawGreetings(card.data), { name: request.protagonistName, gender: request.gender });
}

// ---- the result in a form that crosses a worker boundary (structured clone drops the classes) ----

export function importResultToMessage(result: LorvaneImportResult): JsonMap {
  const sections = result.sections;
  return {
    lorvane: result.lorvane.toMap(),
    lorvaneElements: result.lorvaneElements.map((element) => element.toMap()),
    isOurFormat: result.isOurFormat,
    specVersion: result.specVersion,
    greetings: [...result.greetings],
    sections: sections && {
      systemPrompt: sections.systemPrompt,
      scenario: sections.scenario,
      mesExample: sections.mesExample,
      postHistoryInstructions: sections.postHistoryInstructions,
      depthPrompt: sections.depthPrompt,
      characterBookEntries: sections.characterBookEntries.map((entry) => ({ ...entry, keys: [...entry.keys] })),
    },
  };
}

type SectionsMessage = ConstructorParameters<typeof LorvaneImportSections>[0];

export function importResultFromMessage(message: JsonMap): LorvaneImportResult {
  const sections = message.sections as SectionsMessage | null;
  return new LorvaneImportResult({
    lorvane: Lorvane.fromMap(message.lorvane as JsonMap),
    lorvaneElements: (message.lorvaneElements as JsonMap[]).map((row) => LorvaneElement.fromMap(row)),
    isOurFormat: message.isOurFormat as boolean,
    specVersion: message.specVersion as string,
    greetings: message.greetings as string[],
    sections:
      sections &&
      new LorvaneImportSections({
        ...sections,
        characterBookEntries: sections.characterBookEntries.map((entry) => new CharacterBookEntry(entry)),
      }),
  });
}

export interface CardErrorMessage {
  readonly name: string;
  readonly message: string;
}

export function errorToMessage(error: unknown): CardErrorMessage {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

/** The card errors come back as themselves; decoder and type errors keep their name and text. */
export function errorFromMessage(error: CardErrorMessage): Error {
  if (error.name === 'LorvaneCardException') return new LorvaneCardException(error.message);
  const restored = new Error(error.message);
  restored.name = error.name;
  return restored;
}
