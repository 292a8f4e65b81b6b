/*
 * Serves a small set of fixed documents as HTML pages and as PDFs. The route takes a name and an
 * extension from the path and looks the name up in one map. HTML is built anew for each request.
 * For a PDF, paintPages wraps the text and paints it into JPEG pages, pdfOfJpegPages puts those
 * into a file written by hand, and documentPdf keeps the result in memory by name.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail } from '../envelope';

/**
 * The user agreement, the privacy policy and the SDK list under "/docs/": a web page for each and a
 * PDF for the document viewer. Their wording is a placeholder of this local server, which a real
 * deployment replaces with its own documents.
 */

interface LegalDocument {
  readonly title: string;
  readonly sections: ReadonlyArray<readonly [heading: string, text: string]>;
}

const standInNotice = '本文档由本地演示服务器提供，仅用于开发与测试，不构成正式的法律文本。';

/**
 * The keys are the file names in the URL, so they may hold only lowercase letters and underscores.
 * A Map finds its own entries alone, so a name such as "constructor" is not found.
 */
const documents = new Map<string, LegalDocument>([
  [
    'user_agreement',
    {
      title: '用户协议',
      sections: [
        ['一、协议的接受', '欢迎使用《Lorvane》。您注册、登录或使用本应用，即表示您已阅读并同意本协议的全部内容。'],
        ['二、账号', '您应妥善保管账号与密码，不得将账号出借、转让或用于任何违法用途。因您保管不善造成的损失由您自行承担。'],
        ['三、内容规范', '您在本应用中创作、发布的故事与评论应遵守法律法规与社区规范，不得含有违法、侵权、色情、暴力等内容。'],
        ['四、火种与服务', '故事对话由人工智能生成，每轮对话按规则消耗火种。生成内容仅供娱乐，不代表本应用的观点。'],
        ['五、协议的变更', '我们可能适时修订本协议，修订后的协议将在应用内公布，继续使用即视为接受修订后的协议。'],
      ],
    },
  ],
  [
    'privacy_policy',
    {
      title: '隐私政策',
      sections: [
        ['一、我们收集的信息', '为提供服务，我们会收集您的账号信息、设备信息（设备标识、型号、系统版本、应用版本）以及您主动提交的内容。'],
        ['二、信息的使用', '这些信息仅用于账号登录、故事对话、内容同步、安全防护与服务改进，不会用于与上述目的无关的用途。'],
        ['三、信息的存储与保护', '您的登录凭据在设备上加密保存。我们采取合理的安全措施保护您的信息，防止未经授权的访问、使用或泄露。'],
        ['四、信息的共享', '除法律法规要求或经您同意外，我们不会向第三方提供您的个人信息。'],
        ['五、您的权利', '您可以在应用内查看、更正个人资料，也可以注销账号。注销后，我们将按规定删除或匿名化处理您的个人信息。'],
      ],
    },
  ],
  [
    'sdk_list',
    {
      title: '第三方SDK及信息共享清单',
      sections: [
        ['一、说明', '为实现应用的部分功能，我们会接入由第三方提供的软件开发工具包（SDK）。本清单列出这些SDK的名称、用途、收集的信息及其处理方式。'],
        ['二、微信开放平台SDK', '用途：微信登录与分享。收集的信息：设备标识、网络状态、微信授权信息。处理方式：仅在您选择微信登录或分享时调用。'],
        ['三、广告SDK', '用途：展示开屏、信息流与激励视频广告。收集的信息：设备型号、系统版本、网络类型、粗略位置。处理方式：关闭个性化推荐后不再用于个性化广告。'],
        ['四、一键登录SDK', '用途：本机号码一键登录。收集的信息：运营商类型、网络状态、本机号码的加密凭据。处理方式：仅在您选择一键登录时调用。'],
        ['五、对象存储SDK', '用途：上传头像与故事封面。收集的信息：您主动选择上传的图片。处理方式：图片经加密链路上传，仅用于展示。'],
        ['六、推送与通知', '用途：向您发送系统消息与活动通知。收集的信息：设备通知令牌。处理方式：您可以在系统设置中关闭通知。'],
        ['七、崩溃与性能统计', '用途：发现并修复应用故障。收集的信息：崩溃堆栈、设备型号、系统版本、应用版本。处理方式：不包含您的聊天内容。'],
        ['八、信息共享原则', '我们仅在实现上述功能所必需的范围内与第三方共享信息，并要求第三方按照法律法规及双方约定保护您的个人信息。'],
        ['九、您的选择', '您可以在设置中关闭个性化推荐，或通过客服邮箱联系我们，查询、更正或删除与第三方共享的信息。'],
        ['十、清单的更新', '当接入的SDK发生变化时，我们将及时更新本清单，并在应用内显著位置提示您。'],
      ],
    },
  ],
]);

/**
 * Writes numeric references, so < becomes &#60;. A single pass keeps the & it inserts from being
 * escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function documentHtml(doc: LegalDocument): string {
  // Heading and text are escaped here because the joined result goes into the page as markup.
  const sections = doc.sections.map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
body { margin: 0; padding: 20px 18px 40px; background: #0d0d1a; color: #e6e6f0; font: 15px/1.7 system-ui, sans-serif; }
h1 { font-size: 20px; margin: 0 0 8px; }
h2 { font-size: 16px; margin: 22px 0 6px; }
p { margin: 0; }
.notice { color: #9a9ab0; font-size: 13px; }
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p class="notice">${escapeHtml(standInNotice)}</p>
${sections}
</body>
</html>
`;
}

// A4 in points, painted at twice that in pixels.
const PAGE_WIDTH_PT = 595;
const PAGE_HEIGHT_PT = 842;
const SCALE = 2;
/**
 * In pixels, unlike the page sizes: 112 on a canvas of 1190 by 1684.
 */
const MARGIN = 56 * SCALE;
const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", sans-serif';

/** Breaks a text into lines that fit `width`, character by character (Chinese has no spaces to break at). */
function wrap(context: SKRSContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Iterates by code point, so a character made of two UTF-16 units is never split between lines.
  for (const ch of text) {
    // The check for an empty line lets a character wider than `width` still take a line, with no
    // blank one before it.
    if (line !== '' && context.measureText(line + ch).width > width) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The document painted as pages of JPEG pictures: the glyphs need no fonts in the PDF. */
function paintPages(doc: LegalDocument): Buffer[] {
  type Line = { text: string; size: number; color: string; gapBefore: number };
  const measure = createCanvas(10, 10).getContext('2d');
  // 1190 less two margins of 112 leaves 966 pixels, room for 40 full-width characters of 24-pixel
  // body text.
  const width = PAGE_WIDTH_PT * SCALE - 2 * MARGIN;
  const linesOf = (text: string, size: number, color: string, gapBefore: number): Line[] => {
    // wrap measures with whatever font is set, so it must be the one the line is later painted in.
    measure.font = `${size}px ${FONT}`;
    // Only the first line of a wrapped text carries the gap; the rest follow closely.
    return wrap(measure, text, width).map((t, i) => ({ text: t, size, color, gapBefore: i === 0 ? gapBefore : 0 }));
  };
  const lines: Line[] = [
    ...linesOf(doc.title, 22 * SCALE, '#111111', 0),
    ...linesOf(standInNotice, 11 * SCALE, '#666666', 10 * SCALE),
    ...doc.sections.flatMap(([heading, text]) => [...linesOf(heading, 14 * SCALE, '#111111', 18 * SCALE), ...linesOf(text, 12 * SCALE, '#222222', 6 * SCALE)]),
  ];
  const pages: Buffer[] = [];
  let canvas = createCanvas(PAGE_WIDTH_PT * SCALE, PAGE_HEIGHT_PT * SCALE);
  let context = canvas.getContext('2d');
  const startPage = () => {
    canvas = createCanvas(PAGE_WIDTH_PT * SCALE, PAGE_HEIGHT_PT * SCALE);
    context = canvas.getContext('2d');
    // JPEG has no transparency, so the page needs a white ground of its own.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  startPage();
  let y = MARGIN;
  for (const line of lines) {
    const height = line.size * 1.6;
    // Lines must end above 1684 - 112 = 1572. A body line with y at 1530, a gap of 12 and a height
    // of 38.4 would end at 1580.4, so it opens a new page at y = 112 and its gap is dropped.
    if (y + line.gapBefore + height > canvas.height - MARGIN) {
      pages.push(canvas.encodeSync('jpeg', 85));
      startPage();
      y = MARGIN;
    } else {
      y += line.gapBefore;
    }
    // Set for each line, as a new page brings a new context with default settings.
    context.font = `${line.size}px ${FONT}`;
    context.fillStyle = line.color;
    // fillText takes the baseline: for 24-pixel text it lies 28.8 below the line's top, leaving
    // 9.6 for descenders.
    context.fillText(line.text, MARGIN, y + line.size * 1.2);
    y += height;
  }
  // The loop stores a page only when the next one starts, so the last is stored here.
  pages.push(canvas.encodeSync('jpeg', 85));
  return pages;
}

/** A PDF of full-page JPEG pictures, one per page, with its cross-reference table. */
export function pdfOfJpegPages(pages: Buffer[], widthPx: number, heightPx: number): Buffer {
  const parts: Buffer[] = [];
  // Byte position of each object by its id, for the cross-reference table; index 0 stays empty.
  const offsets: number[] = [];
  let length = 0;
  const write = (chunk: Buffer | string) => {
    // latin1 turns each character into one byte, which keeps the header's high bytes intact and
    // lets string lengths stand for byte lengths.
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (id: number, body: () => void) => {
    // Taken before the object's first byte is written, since the table must point at the "obj"
    // line.
    offsets[id] = length;
    write(`${id} 0 obj\n`);
    body();
    write('\nendobj\n');
  };
  // Objects: 1 catalog, 2 page tree, then page, content and picture for each page.
  const pageId = (i: number) => 3 + i * 3;
  // The four bytes above 127 in the comment line mark the file as binary for tools that would
  // otherwise treat it as text.
  write('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, () => write('<< /Type /Catalog /Pages 2 0 R >>'));
  object(2, () => write(`<< /Type /Pages /Kids [${pages.map((_, i) => `${pageId(i)} 0 R`).join(' ')}] /Count ${pages.length} >>`));
  pages.forEach((jpeg, i) => {
    const id = pageId(i);
    // A picture fills a unit square in PDF, so this matrix stretches it over the whole page. The
    // name /P must match the one in the page's resources.
    const drawing = `q ${PAGE_WIDTH_PT} 0 0 ${PAGE_HEIGHT_PT} 0 0 cm /P${i} Do Q`;
    // Refers to the two objects written next: the first page is 3 with content 4 and picture 5,
    // the second is 6 with 7 and 8.
    object(id, () =>
      write(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH_PT} ${PAGE_HEIGHT_PT}] /Resources << /XObject << /P${i} ${id + 2} 0 R >> >> /Contents ${id + 1} 0 R >>`),
    );
    object(id + 1, () => write(`<< /Length ${drawing.length} >>\nstream\n${drawing}\nendstream`));
    object(id + 2, () => {
      // DCTDecode takes the JPEG bytes as they are. Width and height must be the picture's real
      // pixels, and the length covers the JPEG alone, without the line break before endstream.
      write(`<< /Type /XObject /Subtype /Image /Width ${widthPx} /Height ${heightPx} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`);
      write(jpeg);
      write('\nendstream');
    });
  });
  // Noted before the table is written, because startxref must give the position where it begins.
  const xref = length;
  // Entry 0, the catalog, the page tree and three objects a page: 9 for two pages.
  const count = 3 + pages.length * 3;
  write(`xref\n0 ${count}\n0000000000 65535 f \n`);
  // Every entry must be exactly 20 bytes, so the zero padding and the space before the line break
  // are both needed.
  for (let id = 1; id < count; id++) write(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}

/** Painting takes a moment, so each PDF is made once per process, on first request. */
const pdfs = new Map<string, Buffer>();

function documentPdf(name: string, doc: LegalDocument): Buffer {
  let pdf = pdfs.get(name);
  if (!pdf) {
    // The size passed on must equal the canvas size in paintPages. The work is synchronous, so two
    // first requests cannot both paint.
    pdf = pdfOfJpegPages(paintPages(doc), PAGE_WIDTH_PT * SCALE, PAGE_HEIGHT_PT * SCALE);
    pdfs.set(name, pdf);
  }
  return pdf;
}

/** Nothing in a document may load or run anything; it is text and its own styles. */
const documentHeaders = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=3600',
};

export function registerLegal(app: Hono, _ctx: ServerContext): void {
  // Public: the documents are read before anyone has signed in.
  app.get('/docs/:file', (c) => {
    // The whole name must match, so slashes, further dots and capitals never reach the lookup.
    const match = /^([a-z_]+)\.(html|pdf)$/.exec(c.req.param('file'));
    const doc = match ? documents.get(match[1]!) : undefined;
    if (!match || !doc) return fail(c, 404, 'NOT_FOUND', '文档不存在');
    if (match[2] === 'html') return c.body(documentHtml(doc), 200, { ...documentHeaders, 'Content-Type': 'text/html; charset=utf-8' });
    return c.body(new Uint8Array(documentPdf(match[1]!, doc)), 200, { ...documentHeaders, 'Content-Type': 'application/pdf' });
  });
}
