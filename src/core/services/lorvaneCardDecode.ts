import type { JsonMap } from '../models/json';
import { Lorvane } from '../models/Lorvane';
import { LorvaneElement } from '../models/LorvaneElement';
import { CharacterBookEntry, LorvaneImportResult, LorvaneImportSections, type ImportOmissions } from '../models/LorvaneImportResult';
import { parseExternalCard } from './foreignCardImport';
import { LorvaneCardException } from './LorvaneCardException';
import { boundCardData } from './lorvaneCardBounds';
import {
  extractRawGreetings,
  hasOurExtension,
  invalidCardData,
  parseCardText,
  parseOurExport,
  readCardText,
  sanitizeResult,
} from './lorvaneCardImport';

/**
 * The whole reading of a card, synchronous and free of the page, so the app can run it in a worker
 * under a time budget and tests can run it inline: the quick check the import starts with, and the
 * decoding into a new book. Every refusal is a card error with a message for the user.
 */

export interface CardDecodeRequest {
  readonly userId: string;
  readonly userName: string;
  /** "男" or "女". */
  readonly gender: string;
  readonly protagonistName: string;
}

export type CardJob = { readonly kind: 'check' } | { readonly kind: 'decode'; readonly request: CardDecodeRequest };

export interface CardCheck {
  /** True for a card this system wrote. */
  readonly isOurExport: boolean;
}

/** Throws the card errors of a file that is no PNG picture or carries no card text. */
export function checkCard(bytes: Uint8Array): CardCheck {
  const text = readCardText(bytes);
  try {
    return { isOurExport: hasOurExtension(parseCardText(text).data) };
  } catch {
    // Whatever is wrong with the card's data is for the decoding to report.
    return { isOurExport: false };
  }
}

export function decodeCard(bytes: Uint8Array, request: CardDecodeRequest): LorvaneImportResult {
  const card = parseCardText(readCardText(bytes, true));
  try {
    const omitted = boundCardData(card.data);
    const importer = { userId: request.userId, userName: request.userName, gender: request.gender };
    const result = hasOurExtension(card.data) ? parseOurExport(card, importer) : parseExternalCard(card, importer);
    const cleaned = sanitizeResult(result, extractRawGreetings(card.data), { name: request.protagonistName, gender: request.gender });
    return new LorvaneImportResult({ ...cleaned, omitted });
  } catch (error) {
    // A value of the wrong type or a date out of range: the card is no card the readers understand.
    if (error instanceof LorvaneCardException) throw error;
    throw invalidCardData(error);
  }
}

/** One job as a message that crosses a worker boundary. */
export function runCardJob(bytes: Uint8Array, job: CardJob): JsonMap {
  if (job.kind === 'check') return { ...checkCard(bytes) };
  return importResultToMessage(decodeCard(bytes, job.request));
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
    omitted: { ...result.omitted },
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
    omitted: message.omitted as ImportOmissions,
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
