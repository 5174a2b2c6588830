import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * A plain A4 card: a title, then headings and label-value lines, flowing onto new pages. The
 * standard fonts cover Western European text only, so other characters print as "?" instead of
 * failing the whole card.
 */

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 48;
const LINE = 15;

function printable(text: string): string {
  // The standard fonts' WinAnsi set: Latin-1 plus a few typographic marks.
  return text.replace(/[^\x20-\x7e\xa0-\xff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u20ac]/g, '?');
}

export class PdfCardWriter {
  private page!: PDFPage;
  private y = 0;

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
    const writer = new PdfCardWriter(
      document,
      await document.embedFont(StandardFonts.Helvetica),
      await document.embedFont(StandardFonts.HelveticaBold),
    );
    writer.text(title, { size: 18, bold: true });
    writer.space();
    return writer;
  }

  heading(text: string): void {
    this.space();
    this.text(text, { size: 13, bold: true });
  }

  line(label: string, value: unknown): void {
    const shown = value === null || value === undefined || value === '' ? '-' : String(value);
    this.text(`${label}: ${shown}`, { size: 10, bold: false });
  }

  paragraph(text: string): void {
    this.text(text, { size: 10, bold: false });
  }

  space(): void {
    this.y -= LINE / 2;
  }

  async save(): Promise<Uint8Array> {
    return this.document.save();
  }

  private newPage(): void {
    this.page = this.document.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  private text(content: string, style: { size: number; bold: boolean }): void {
    const font = style.bold ? this.bold : this.regular;
    for (const line of this.wrap(printable(content), font, style.size)) {
      if (this.y < MARGIN + LINE) this.newPage();
      this.page.drawText(line, { x: MARGIN, y: this.y, size: style.size, font, color: rgb(0.1, 0.1, 0.1) });
      this.y -= style.size + 5;
    }
  }

  private wrap(text: string, font: PDFFont, size: number): string[] {
    const width = PAGE_WIDTH - 2 * MARGIN;
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let current = '';
      for (const word of paragraph.split(' ')) {
        const candidate = current === '' ? word : `${current} ${word}`;
        if (font.widthOfTextAtSize(candidate, size) <= width || current === '') {
          current = candidate;
        } else {
          lines.push(current);
          current = word;
        }
      }
      lines.push(current);
    }
    return lines;
  }
}
