import type { Lorvane } from './Lorvane';
import type { LorvaneElement } from './LorvaneElement';

/** What a character card import produces, and what the user keeps of it in the import preview. */

/** One entry of a foreign card's element book. */
export class CharacterBookEntry {
  readonly id: number;
  readonly name: string;
  readonly keys: readonly string[];
  readonly comment: string;
  /** Never empty: entries without content are left out when the card is read. */
  readonly content: string;

  constructor(init: { id: number; name: string; keys: readonly string[]; comment: string; content: string }) {
    this.id = init.id;
    this.name = init.name;
    this.keys = init.keys;
    this.comment = init.comment;
    this.content = init.content;
  }

  get displayLabel(): string {
    return this.name || this.comment || '未命名条目';
  }

  get keysText(): string {
    return this.keys.join(', ');
  }
}

export type ImportSectionKey = 'system_prompt' | 'scenario' | 'mes_example' | 'post_history_instructions' | 'depth_prompt';

export const importSectionKeys: readonly ImportSectionKey[] = [
  'system_prompt',
  'scenario',
  'mes_example',
  'post_history_instructions',
  'depth_prompt',
];

/** The optional parts of a foreign card, which the user may add to the world rules. */
export class LorvaneImportSections {
  readonly systemPrompt: string;
  readonly scenario: string;
  readonly mesExample: string;
  readonly postHistoryInstructions: string;
  readonly depthPrompt: string;
  readonly characterBookEntries: readonly CharacterBookEntry[];

  constructor(init: {
    systemPrompt: string;
    scenario: string;
    mesExample: string;
    postHistoryInstructions: string;
    depthPrompt: string;
    characterBookEntries: readonly CharacterBookEntry[];
  }) {
    this.systemPrompt = init.systemPrompt;
    this.scenario = init.scenario;
    this.mesExample = init.mesExample;
    this.postHistoryInstructions = init.postHistoryInstructions;
    this.depthPrompt = init.depthPrompt;
    this.characterBookEntries = init.characterBookEntries;
  }

  /** The text of a section key; null for any other key. */
  getContent(key: string): string | null {
    switch (key) {
      case 'system_prompt':
        return this.systemPrompt;
      case 'scenario':
        return this.scenario;
      case 'mes_example':
        return this.mesExample;
      case 'post_history_instructions':
        return this.postHistoryInstructions;
      case 'depth_prompt':
        return this.depthPrompt;
      default:
        return null;
    }
  }

  /** Entries do not count: they are offered one by one. */
  get hasAnyContent(): boolean {
    return importSectionKeys.some((key) => this.getContent(key) !== '');
  }
}

/**
 * What an import left out of a card that held more than any real card does: how many greetings,
 * element-book entries and elements beyond the import's bounds were not read, and how many texts
 * were cut short. All zero for every card of ordinary size.
 */
export interface ImportOmissions {
  readonly greetings: number;
  readonly entries: number;
  readonly elements: number;
  readonly texts: number;
}

// How much of a card an import reads; the import service applies these bounds.
/** The first greeting and the alternates together. */
export const MAX_CARD_GREETINGS = 100;
export const MAX_CARD_BOOK_ENTRIES = 1000;
export const MAX_CARD_ELEMENTS = 1000;
/** UTF-16 units of one text (a description, a greeting, an entry's content …). */
export const MAX_CARD_TEXT_LENGTH = 100_000;
export const MAX_CARD_ENTRY_KEYS = 100;

export const noOmissions: ImportOmissions = { greetings: 0, entries: 0, elements: 0, texts: 0 };

export function hasOmissions(omissions: ImportOmissions): boolean {
  return omissions.greetings + omissions.entries + omissions.elements + omissions.texts > 0;
}

export class LorvaneImportResult {
  readonly lorvane: Lorvane;
  /** Always empty for a foreign card. */
  readonly lorvaneElements: readonly LorvaneElement[];
  /** True when the card carries this system's own extension. */
  readonly isOurFormat: boolean;
  readonly specVersion: string;
  /** The card's opening texts, cleaned, none empty. */
  readonly greetings: readonly string[];
  /** Only foreign cards have sections. */
  readonly sections: LorvaneImportSections | null;
  readonly omitted: ImportOmissions;

  constructor(init: {
    lorvane: Lorvane;
    lorvaneElements: readonly LorvaneElement[];
    isOurFormat: boolean;
    specVersion: string;
    greetings: readonly string[];
    sections: LorvaneImportSections | null;
    omitted?: ImportOmissions;
  }) {
    this.lorvane = init.lorvane;
    this.lorvaneElements = init.lorvaneElements;
    this.isOurFormat = init.isOurFormat;
    this.specVersion = init.specVersion;
    this.greetings = init.greetings;
    this.sections = init.sections;
    this.omitted = init.omitted ?? noOmissions;
  }
}

/** What the user kept in the import preview. */
export interface LorvaneImportSelection {
  /** Index into `greetings`; 0 when the user takes the defaults. */
  readonly greetingIndex: number;
  readonly enabledSections: ReadonlySet<string>;
  readonly enabledEntryIds: ReadonlySet<number>;
  readonly enabledElementIds: ReadonlySet<string>;
}
