#!/usr/bin/env node
// Builds the learn tab's books (A5 PDFs) and the WebP pictures beside them: each book's cover
// from learn-media/books/<name>.svg (also its first page), and the placeholder pictures of
// videos and books added without a poster or cover of their own (learn-media/placeholders/).
//
//   node server/assets/make-learn-media-books.mjs [output-folder]   (default: media/learn)
//
// Run by make-learn-media.sh; pdfkit and sharp come from the server's npm dependencies. The
// text is set in PDF's built-in Helvetica, so no font is embedded and each book stays small.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * A relative folder given on the command line is resolved against the current directory, while the
 * default sits beside this script wherever it is run from.
 */
const out = process.argv[2] ?? join(here, 'media', 'learn');
const sources = join(here, 'learn-media');
/**
 * Brand colours the band and the chapter headings, ink the title and the paragraphs, soft the
 * tagline and the closing line.
 */
const brand = '#bd4238';
const ink = '#2b2233';
const soft = '#5a4f55';
// A fixed date keeps a book the same file from one run to the next.
const made = new Date('2026-12-01T00:00:00Z');

/**
 * A book's name is both the SVG looked up for its cover and the base name of its .webp and .pdf,
 * so renaming one means renaming its SVG too. Each chapter is an array: the heading first, then
 * its paragraphs, as many as needed. Chapter numbers come from the order here, so none are written
 * in the headings. Helvetica as built into PDF covers Western European characters only; text in
 * another script needs an embedded font.
 */
const books = [
  {
    name: 'sharing-that-sells',
    title: 'Sharing that sells',
    chapters: [
      [
        'Start with the right product',
        'Your customers buy what they can picture themselves wearing or using this week. Open the home feed every morning: new arrivals and flash deals are what most people have not seen yet. Pick three or four products, not twenty.',
        'Before you share, open the product and check its sizes and colours. A product with only one size left is better offered to one customer than posted to everyone.',
      ],
      [
        'Share in two taps',
        'Tap Share On Whatsapp on any product. Kuravo copies the description to your clipboard and hands the pictures to WhatsApp: choose a chat or a group, paste the text under the pictures and send.',
        'For Facebook, choose FB WALL or MESSENGER; for Instagram, the first picture goes to your story or profile. The description is copied every time, so you only paste it.',
      ],
      [
        'Write like a friend',
        'Add one line of your own above the description: who it suits, when you would wear it, how quickly it arrives. Give your price clearly, with Rs in front. Ask a question at the end, such as which colour they like.',
        'Answer every reply the same day. A buyer who asks is a buyer who is ready.',
      ],
      [
        'Keep going',
        'Every share is kept in your Shared tab, with the day you shared it. Share a product again a few days later to the people who did not answer. Mark the ones that sell in your wish list, so you find them again in a moment.',
      ],
    ],
  },
  {
    name: 'pricing-and-profit',
    title: 'Pricing and profit',
    chapters: [
      [
        'Your cost is the price you see',
        'Every product card shows the wholesale price in rupees. When a product is on sale, the sale price has its discount taken off already, and the old price is struck through. That price is what you pay; Kuravo ships the parcel.',
      ],
      [
        'Your profit is yours to choose',
        'When you add a product to the cart you enter your profit for that line. Your customer pays the wholesale price plus your profit, in cash at the door. You pay nothing up front.',
        'Example: a suit costs Rs 2,000. You add Rs 350. Your customer pays Rs 2,350 and Rs 350 reaches your wallet once the order is delivered.',
      ],
      [
        'A price that sells',
        'Look at what shops and other sellers ask for something similar. A fair profit sells more pieces and brings people back; a high one may sell once. Round prices are easier to say and to remember.',
        'On sale items you can keep part of the discount as profit and still give your customer a good deal.',
      ],
      [
        'Count what you earn',
        'Your wallet shows the profit that is available. Profit is counted for every delivered order; a returned piece takes its profit back. Keep your prices the same for everyone in a group, so nobody feels they paid more.',
      ],
    ],
  },
  {
    name: 'from-order-to-wallet',
    title: 'From order to wallet',
    chapters: [
      [
        'Placing the order',
        'Choose size, colour and quantity: only what is in stock can be picked. Enter your profit, open the cart and choose the customer from your address book. Check the name, phone number and address, then tap Checkout.',
      ],
      [
        'Following it',
        'The Orders tab shows each order with its status: Pending, Dispatched, Delivered. Open an order for its lines, the amounts and a timeline of every step. While an order is Pending you can cancel it with a reason, and its pieces go back in stock.',
      ],
      [
        'Returns and exchanges',
        'If a piece is defective or not what was ordered, ask for a return or an exchange from the delivered order, within the return window. Choose the line, the number of pieces and the reason. A return that is accepted takes that profit back out of your wallet.',
      ],
      [
        'Withdrawing',
        'Profit becomes available once the return window of a delivered order has passed. Save your bank details or a mobile money account once, enter the amount and request the withdrawal. Every request and its state is listed under Withdrawal history.',
      ],
    ],
  },
];

/**
 * Rasterises an SVG to a buffer of the given pixel width, with the height following from the
 * picture's own proportions. Any format but 'webp' gives a PNG.
 */
async function svgTo(svg, width, format) {
  // Density is the resolution the vector is drawn at; sharp's default is 72, so 144 gives the
  // resize finer detail to work from.
  const picture = sharp(readFileSync(svg), { density: 144 }).resize({ width });
  // Effort 6 is WebP's slowest and smallest setting. The PNG's palette limits it to 256 colours,
  // which keeps the PDF small but can show as bands in a cover with soft gradients.
  return format === 'webp'
    ? picture.webp({ quality: 80, effort: 6 }).toBuffer()
    : picture.png({ compressionLevel: 9, palette: true }).toBuffer();
}

/**
 * Lays out one book and resolves to the whole PDF as a buffer. PDFKit hands the file out as a
 * stream, so the pieces are gathered and joined once it ends.
 */
function pdfOf(book, cover) {
  return new Promise((resolve, reject) => {
    // Without autoFirstPage: false the book would open with an empty page before the cover. Sizes
    // and positions below are in points, 72 to the inch; an A5 page is about 420 by 595.
    const doc = new PDFDocument({
      size: 'A5',
      margins: { top: 56, bottom: 56, left: 50, right: 50 },
      info: {
        Title: book.title,
        Author: 'Kuravo',
        Subject: "A reseller's guide",
        CreationDate: made,
        ModDate: made,
      },
      autoFirstPage: false,
    });
    const chunks = [];
    doc.on('data', (chunk) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    // Zero margins hold for the cover page alone; the addPage() calls without options go back to
    // the document's own.
    doc.addPage({ size: 'A5', margin: 0 });
    // Giving both width and height stretches the picture to fill the page, so a cover not in A5
    // proportions comes out distorted.
    doc.image(cover, 0, 0, { width: doc.page.width, height: doc.page.height });

    doc.addPage();
    // The 100 is the left and right margins together, 50 each; change it along with them.
    const width = doc.page.width - 100;
    // Drawing the band leaves the text position alone, so the title still starts at the top
    // margin. Pages added later carry no band.
    doc.rect(0, 0, doc.page.width, 8).fill(brand);
    doc.font('Helvetica-Bold').fontSize(22).fillColor(ink).text(book.title, { width });
    doc.moveDown(0.2);
    doc
      .font('Helvetica')
      .fontSize(11)
      .fillColor(soft)
      .text("Kuravo · a reseller's guide", { width });
    doc.moveDown(1.2);
    book.chapters.forEach(([heading, ...paragraphs], i) => {
      // Keeps a heading from being stranded at the foot of a page. The limit is about 595 - 160 =
      // 435: at 430 the chapter starts here, with some 109 points left above the bottom margin,
      // and at 440 it moves to a new page.
      if (doc.y > doc.page.height - 160) doc.addPage();
      doc
        .font('Helvetica-Bold')
        .fontSize(14)
        .fillColor(brand)
        .text(`${i + 1}. ${heading}`, { width });
      // moveDown counts in lines of the current font size, so this gap is 0.4 of a 14-point line.
      doc.moveDown(0.4);
      for (const paragraph of paragraphs) {
        // A paragraph too long for the rest of the page is carried on to a new one by PDFKit
        // itself.
        doc.font('Helvetica').fontSize(11).fillColor(ink).text(paragraph, {
          width,
          align: 'left',
          lineGap: 3,
        });
        doc.moveDown(0.6);
      }
      // Adds to the gap after the last paragraph, so chapters stand 1.2 lines apart and paragraphs
      // 0.6.
      doc.moveDown(0.6);
    });
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor(soft)
      .text('Questions? Open Learn, then Contact, in the Kuravo app.', { width });
    // Writes out what remains and closes the stream; without it 'end' would not fire and the
    // promise would stay pending.
    doc.end();
  });
}

mkdirSync(join(out, 'books'), { recursive: true });
mkdirSync(join(out, 'placeholders'), { recursive: true });
// Books are made one after another. An SVG that is missing or cannot be read stops the script
// there, leaving the files already written in place.
for (const book of books) {
  const svg = join(sources, 'books', `${book.name}.svg`);
  writeFileSync(join(out, 'books', `${book.name}.webp`), await svgTo(svg, 300, 'webp'));
  // PDFKit embeds PNG and JPEG but not WebP, so the cover is rasterised a second time. 840 pixels
  // across an A5 page come to about 144 per inch.
  const pdf = await pdfOf(book, await svgTo(svg, 840, 'png'));
  writeFileSync(join(out, 'books', `${book.name}.pdf`), pdf);
}
writeFileSync(
  join(out, 'placeholders', 'video.webp'),
  await svgTo(join(sources, 'placeholders', 'video.svg'), 640, 'webp'),
);
// As wide as the real covers, 300 pixels.
writeFileSync(
  join(out, 'placeholders', 'book.webp'),
  await svgTo(join(sources, 'placeholders', 'book.svg'), 300, 'webp'),
);
for (const book of books) {
  const size = statSync(join(out, 'books', `${book.name}.pdf`)).size;
  console.log(`books/${book.name}.pdf ${size} bytes`);
}
