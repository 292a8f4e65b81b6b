import type { LorvaneElement } from '../models/LorvaneElement';
import { AssembledPrompt, type LorvaneBasicInfo, type PromptContext } from '../models/PromptContext';
import { LorvaneRepository } from './LorvaneRepository';

/** A prompt asked for with a context it cannot be built from; the message is the text users see. */
export class PromptArgumentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromptArgumentException';
  }
}

const startMarker = '**Lorvane设定_开始**\n\n';
const endMarker = '\n\n**Lorvane设定_结束**';

/**
 * Builds the world-setting prompt of a story round and, in the same call, runs the round's element
 * activation on the user's play copy. The prompt carries only the Lorvane's basic settings; the
 * element states travel in the user message of the send.
 */
export class PromptAssemblyService {
  private static _instance: PromptAssemblyService | null = null;

  constructor(private readonly repository: LorvaneRepository = new LorvaneRepository()) {}

  static get instance(): PromptAssemblyService {
    return (PromptAssemblyService._instance ??= new PromptAssemblyService());
  }

  async assemblePrompt(context: PromptContext): Promise<AssembledPrompt> {
    const started = performance.now();
    this._validateContext(context);
    if (!context.userId) throw new PromptArgumentException('丢失用户，请重新登录');
    const { lorvaneId, userId, currentRound } = context;

    const [basicInfo, usedElements] = await Promise.all([
      this._getLorvaneBasicInfo(lorvaneId, userId),
      this._getAllElements(lorvaneId, userId),
    ]);
    if (!basicInfo) throw new Error('Lorvane不存在: ' + lorvaneId);

    // One after the other: both write the play copy, and a random draw must see the round's switches.
    const sequenceElements = await this._getSequenceElements(lorvaneId, currentRound, userId);
    const newRandomElements = await this._processRandomElements(lorvaneId, userId);
    const newSequenceElements = sequenceElements.filter((e) => e.injectionRound === currentRound);

    const finalPrompt = this._buildLorvanePrompt(basicInfo);
    const assembleTime = performance.now() - started;
    return new AssembledPrompt({
      finalPrompt,
      usedElements,
      triggeredRandomIds: newRandomElements.map((e) => e.id),
      totalLength: finalPrompt.length,
      assembleTime,
      metadata: {
        lorvaneId,
        currentRound,
        totalElementsCount: usedElements.length,
        newSequenceElementsCount: newSequenceElements.length,
        newRandomElementsCount: newRandomElements.length,
      },
      newSequenceElements,
      newRandomElements,
    });
  }

  private _validateContext(context: PromptContext): void {
    if (!context.lorvaneId) throw new PromptArgumentException('LorvaneID不能为空');
    if (context.currentRound < 0) throw new PromptArgumentException('对话轮次必须大于等于0');
  }

  private _buildLorvanePrompt(info: LorvaneBasicInfo): string {
    return startMarker + this._appendLorvaneInfo(info) + endMarker;
  }

  /** The values go in as stored, untrimmed; an empty one leaves its line out. */
  private _appendLorvaneInfo(info: LorvaneBasicInfo): string {
    const lines: Array<[string, string | null]> = [
      ['这是虚拟世界的基础设定：', info.title],
      ['这是世界简介：', info.description],
      ['这是世界规则：', info.worldRules],
      ['这是用户（主角）的身份：', info.protagonistIdentity],
    ];
    return lines.map(([label, value]) => (value ? label + value + '\n' : '')).join('');
  }

  // The reads below never fail the assembly: a failed read counts as nothing found.

  private async _getLorvaneBasicInfo(lorvaneId: string, userId: string): Promise<LorvaneBasicInfo | null> {
    try {
      return await this.repository.getLorvaneBasicInfo(lorvaneId, userId);
    } catch {
      return null;
    }
  }

  private async _getAllElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    try {
      return await this.repository.getAllElements(lorvaneId, userId);
    } catch {
      return [];
    }
  }

  private async _getSequenceElements(lorvaneId: string, round: number, userId: string): Promise<LorvaneElement[]> {
    try {
      return await this.repository.getSequenceElementsForRound(lorvaneId, round, userId);
    } catch {
      return [];
    }
  }

  private async _processRandomElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    try {
      return await this.repository.processRandomElements(lorvaneId, userId);
    } catch {
      return [];
    }
  }
}
