import type { LorvaneElement } from './LorvaneElement';

/** The elements named by a reply's `<on>` and `<off>` tags, as they stand after the tags were applied. */
export class ToolTriggerInfo {
  readonly onElements: readonly LorvaneElement[];
  readonly offElements: readonly LorvaneElement[];

  constructor(onElements: readonly LorvaneElement[], offElements: readonly LorvaneElement[]) {
    this.onElements = onElements;
    this.offElements = offElements;
  }

  toString(): string {
    return `ToolTriggerInfo(on: ${this.onElements.length}, off: ${this.offElements.length})`;
  }
}
