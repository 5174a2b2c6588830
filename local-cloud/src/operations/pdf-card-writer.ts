import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * A plain A4 card: a title, then headings and label-value lines, flowing onto new pages. The
 * standard fonts cover Western European text only, so other characters print as "?" instead of
 * failing the whole card.
 *
 * Laying out text is the costly part (a report of 400 KB of answers is thousands of lines), and
 * the server has one event loop: the lines are only noted as they come, and drawn in `save()` in
 * slices of a few milliseconds, so that every other request is answered in between.
 */

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 48;
const LINE = 15;
/** The longest the drawing runs before it lets other work in. */
const SLICE_MS = 8;

interface TextRun {
  content: string;
  style: { size: number; bold: boolean };
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function printable(text: string): string {
  // The standard fonts' WinAnsi set: Latin-1 plus a few typographic marks.
  return text.replace(/[^\x20-\x7e\xa0-\xff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u20ac]/g, '?');
}

export class PdfCardWriter {
  private page!: PDFPage;
  private y = 0;
  /** What is still to be drawn, in order; spaces are runs without content. */
  private readonly runs: (TextRun | 'space')[] = [];

  private constructor(
    private readonly document: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.newPage();
  }

  static async create(title: string): Promise<PdfCardWriter> {
    const document = await PDFDocument.create();
    document.setTitle(printable(title));
    document.setProducer('Movara local cloud');
    const writer = new PdfCardWriter(document, await document.embedFont(StandardFonts.Helvetica), await document.embedFont(StandardFonts.HelveticaBold));
    writer.runs.push({ content: title, style: { size: 18, bold: true } });
    writer.space();
    return writer;
  }

  heading(text: string): void {
    this.space();
    this.runs.push({ content: text, style: { size: 13, bold: true } });
  }

  line(label: string, value: unknown): void {
    const shown = value === null || value === undefined || value === '' ? '-' : String(value);
    this.runs.push({ content: `${label}: ${shown}`, style: { size: 10, bold: false } });
  }

  paragraph(text: string): void {
    this.runs.push({ content: text, style: { size: 10, bold: false } });
  }

  space(): void {
    this.runs.push('space');
  }

  /** Draws what was noted, a slice at a time, and writes the file (which pdf-lib also does in turns). */
  async save(): Promise<Uint8Array> {
    let sliceStart = performance.now();
    for (const run of this.runs) {
      if (run === 'space') {
        this.y -= LINE / 2;
        continue;
      }
      const font = run.style.bold ? this.bold : this.regular;
      for (const line of this.wrap(printable(run.content), font, run.style.size)) {
        this.drawLine(line, font, run.style.size);
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
      }
    }
    this.runs.length = 0;
    // Object streams pack every small object into one stream compressed in a single turn: tens of
    // milliseconds for a card of hundreds of pages. Without them the file is larger, and written
    // in turns of a few objects.
    return this.document.save({ objectsPerTick: 20, useObjectStreams: false });
  }

  private newPage(): void {
    this.page = this.document.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  private drawLine(line: string, font: PDFFont, size: number): void {
    if (this.y < MARGIN + LINE) this.newPage();
    this.page.drawText(line, { x: MARGIN, y: this.y, size, font, color: rgb(0.1, 0.1, 0.1) });
    this.y -= size + 5;
  }

  /** Lines of the text that fit the page width, one at a time; a word wider than a line is cut. */
  private *wrap(text: string, font: PDFFont, size: number): Generator<string> {
    const width = PAGE_WIDTH - 2 * MARGIN;
    for (const paragraph of text.split('\n')) {
      let current = '';
      let currentWidth = 0;
      const space = font.widthOfTextAtSize(' ', size);
      for (const whole of paragraph.split(' ')) {
        for (const word of this.pieces(whole, font, size, width)) {
          const wordWidth = font.widthOfTextAtSize(word, size);
          if (current === '') {
            current = word;
            currentWidth = wordWidth;
          } else if (currentWidth + space + wordWidth <= width) {
            current = `${current} ${word}`;
            currentWidth += space + wordWidth;
          } else {
            yield current;
            current = word;
            currentWidth = wordWidth;
          }
        }
      }
      yield current;
    }
  }

  /**
   * A word as pieces no wider than a line: answers pasted without spaces would run off the page.
   * Measured a character at a time, so a word of any length costs its length once.
   */
  private *pieces(word: string, font: PDFFont, size: number, width: number): Generator<string> {
    if (font.widthOfTextAtSize(word, size) <= width) {
      yield word;
      return;
    }
    let start = 0;
    let pieceWidth = 0;
    for (let i = 0; i < word.length; i++) {
      const charWidth = font.widthOfTextAtSize(word.charAt(i), size);
      if (pieceWidth + charWidth > width && i > start) {
        yield word.slice(start, i);
        start = i;
        pieceWidth = 0;
      }
      pieceWidth += charWidth;
    }
    yield word.slice(start);
  }
}
