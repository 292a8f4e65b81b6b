import { Converter } from 'opencc-js/t2cn';
import unhomoglyph from 'unhomoglyph';
import { unicodeName } from 'unicode-name';
import { moderatorAccount } from './users';

/*
 * What a user may be called, as a user name or a display name. Names are shown to other users, so
 * none may hold characters that draw nothing or turn the text around it (controls, format and
 * default-ignorable characters such as zero-width and direction marks, variation selectors and
 * fillers, line separators), none may look blank, and none may pass for the moderator's: a name is
 * compared by its confusable skeleton, in which letters that merely look alike, accents, small
 * capitals, traditional characters and invisible padding all count as the plain letters.
 */

const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const hiddenCharacters = new RegExp(hiddenCharacter.source, 'gu');

/** An emoji's text or picture presentation selector belongs to the emoji, so a nickname may keep "❤️". */
const emojiPresentation = /(\p{Extended_Pictographic})[\uFE0E\uFE0F]/gu;

/** What draws nothing between the letters: spaces, the blank Braille pattern, and the hidden characters. */
const blank = new RegExp(`[\\p{White_Space}\\u2800]|${hiddenCharacter.source}`, 'gu');
const visible = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** The form two names are the same in: compatibility forms folded, hidden characters dropped, case ignored. */
export const foldedName = (name: string) => name.normalize('NFKC').replace(hiddenCharacters, '').toLowerCase();

const toSimplified = Converter({ from: 't', to: 'cn' });

let smallCapitalLetters: Map<string, string> | null = null;

/**
 * The Latin small capitals ("ᴍᴏᴅᴇʀᴀᴛᴏʀ") by the letter they are, read from their Unicode names: no
 * normalisation or confusable mapping turns them into the plain letters.
 */
function smallCapitals(): Map<string, string> {
  if (smallCapitalLetters) return smallCapitalLetters;
  const latin = /\p{Script=Latin}/u;
  const letters = new Map<string, string>();
  for (let codePoint = 0x80; codePoint < 0x20000; codePoint++) {
    const char = String.fromCodePoint(codePoint);
    if (!latin.test(char)) continue;
    const letter = /^LATIN LETTER SMALL CAPITAL ([A-Z])$/.exec(unicodeName(codePoint) ?? '')?.[1];
    if (letter) letters.set(char, letter.toLowerCase());
  }
  return (smallCapitalLetters = letters);
}

const withoutMarks = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');

/**
 * The confusable skeleton of a name (Unicode's confusables data): names that look alike have the
 * same skeleton. Compatibility forms, case, traditional characters, small capitals and accents are
 * folded first, and whatever draws nothing is dropped.
 */
export function nameSkeleton(name: string): string {
  const folded = toSimplified(name.normalize('NFKC').replace(blank, '').toLowerCase());
  const letters = withoutMarks([...folded].map((char) => smallCapitals().get(char) ?? char).join(''));
  return withoutMarks(unhomoglyph(letters)).toLowerCase();
}

let reservedSkeletons: string[] | null = null;

/** A name holding the moderator's user name or display name, in whatever guise, passes for the moderator. */
function passesForModerator(name: string): boolean {
  reservedSkeletons ??= [moderatorAccount.username, moderatorAccount.displayName].map(nameSkeleton);
  const skeleton = nameSkeleton(name);
  return reservedSkeletons.some((reserved) => skeleton.includes(reserved));
}

export type NameKind = 'username' | 'displayName';

const refusals: Record<NameKind, { hidden: string; blank: string; reserved: string }> = {
  username: { hidden: '用户名不能包含控制字符或不可见字符', blank: '用户名不能只有空白字符', reserved: '该用户名为系统保留，请换一个' },
  displayName: { hidden: '昵称不能包含特殊符号', blank: '昵称不能只有空白字符', reserved: '该昵称为系统保留，请换一个' },
};

/**
 * The refusal's text for a name that may not be taken, or null. The moderator's account itself
 * (`holder`) keeps its own names.
 */
export function nameProblem(kind: NameKind, name: string, holder?: { readonly username: string }): string | null {
  if (hiddenCharacter.test(name.replace(emojiPresentation, '$1'))) return refusals[kind].hidden;
  if (!visible.test(name.replace(blank, ''))) return refusals[kind].blank;
  if (holder?.username !== moderatorAccount.username && passesForModerator(name)) return refusals[kind].reserved;
  return null;
}

/** Marks that turn the direction of the text after them (embeddings, overrides, isolates). */
const directionControls = /[\u202A-\u202E\u2066-\u2069]/gu;

/** A text shown to other users (a signature, a comment) without the marks that would turn the text around it. */
export const withoutDirectionControls = (text: string) => text.replace(directionControls, '');
