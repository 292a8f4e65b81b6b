import * as napi from '@napi-rs/canvas';
import { Base64 } from 'js-base64';
import encodeChunks from 'png-chunks-encode';
import extractChunks from 'png-chunks-extract';

/** Test-only card pictures (drawn with the Node canvas); the cards are written from JSON here. */

export function picturePng(width = 32, height = 32, colour = '#3366cc'): Uint8Array {
  const canvas = napi.createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.encodeSync('png'));
}

/** A picture carrying the given tEXt chunks in this order, each text written as it is (empty ones too). */
export function pngWithChunks(chunks: Record<string, string>, picture: Uint8Array = picturePng()): Uint8Array {
  const all = extractChunks(picture);
  const texts = Object.entries(chunks).map(([keyword, text]) => ({
    name: 'tEXt',
    data: Uint8Array.from([...keyword, '\0', ...text].map((char) => char.charCodeAt(0))),
  }));
  all.splice(all.length - 1, 0, ...texts);
  return encodeChunks(all);
}

/** A card picture whose chunk holds Base64 of the JSON, as card tools write it. */
export function cardPng(json: unknown, keyword = 'ccv3', picture?: Uint8Array): Uint8Array {
  return pngWithChunks({ [keyword]: Base64.encode(JSON.stringify(json)) }, picture);
}
