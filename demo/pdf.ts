/*
 * Draws one salary slip on a single PDF page and returns the finished file's bytes. PDF
 * coordinates count upwards from the bottom edge, so the layout is a shared cursor `y` that starts
 * near the top and is lowered after each row. The drawing closures read `y` at the moment they are
 * called, which makes the order of calls the order on the page.
 */
import { PDFDocument, PDFFont, PDFPage, rgb, StandardFonts } from 'pdf-lib';

import type { Company, Employee, PayComponent, SalarySlip } from './seed';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Splits the text instead of building a Date, so no time zone can shift the day: "2024-03-05"
 * gives "5 Mar 2024".
 */
function day(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/**
 * 1234.5 with "USD" gives "1,234.50 USD". Table rows pass no currency because the column heading
 * already names it.
 */
function amount(value: number, currency: string): string {
  const text = value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return currency ? `${text} ${currency}` : text;
}

const ORANGE = rgb(0.976, 0.451, 0.086);
const GREY = rgb(0.4, 0.4, 0.4);
const BLACK = rgb(0.1, 0.1, 0.1);

/** A one-page A4 payslip, drawn with the standard fonts so no font files are needed. */
export async function payslipPdf(slip: SalarySlip, company: Company, employee: Employee | undefined): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Payslip ${slip.name}`);
  doc.setAuthor(company.name);
  doc.setSubject(`Salary slip ${day(slip.startDate)} - ${day(slip.endDate)}`);
  doc.setCreator('KEMU ERP demo backend');
  const page = doc.addPage([595.28, 841.89]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const currency = slip.currency ?? company.currency;
  const left = 56;
  const right = 539;
  let y = 780;

  const text = (t: string, x: number, font: PDFFont, size: number, color = BLACK) =>
    page.drawText(t, { x, y, font, size, color });
  // The width must be measured with the same font and size that are drawn, or the text would not
  // end at `right`.
  const rightText = (t: string, font: PDFFont, size: number, color = BLACK) =>
    page.drawText(t, { x: right - font.widthOfTextAtSize(t, size), y, font, size, color });
  const rule = (p: PDFPage) => p.drawLine({ start: { x: left, y: y - 6 }, end: { x: right, y: y - 6 }, thickness: 0.6, color: GREY });

  page.drawRectangle({ x: 0, y: 812, width: 595.28, height: 30, color: ORANGE });
  text(company.name, left, bold, 20);
  rightText('PAYSLIP', bold, 14, ORANGE);
  y -= 34;
  const facts: [string, string][] = [
    ['Employee', employee ? `${employee.name} (${slip.employee})` : slip.employee],
    ['Designation', employee ? `${employee.designation}, ${employee.department}` : ''],
    ['Pay period', `${day(slip.startDate)} - ${day(slip.endDate)}`],
    ['Slip', slip.name],
  ];
  for (const [label, value] of facts) {
    text(label, left, regular, 10, GREY);
    text(value, left + 90, regular, 10);
    y -= 16;
  }

  // Uses 68 points plus 16 per line, so two lines lower `y` by 100. The total is printed as given,
  // not summed from the lines.
  const section = (title: string, lines: PayComponent[], totalLabel: string, total: number) => {
    y -= 18;
    text(title, left, bold, 12, ORANGE);
    rightText(`Amount (${currency})`, regular, 9, GREY);
    rule(page);
    y -= 22;
    for (const line of lines) {
      text(line.component, left, regular, 10);
      rightText(amount(line.amount, ''), regular, 10);
      y -= 16;
    }
    rule(page);
    y -= 20;
    text(totalLabel, left, bold, 10);
    rightText(amount(total, ''), bold, 10);
    y -= 8;
  };
  section('Earnings', slip.earnings, 'Gross pay', slip.grossPay);
  section('Deductions', slip.deductions, 'Total deductions', slip.totalDeduction);

  y -= 30;
  // The box spans y - 12 to y + 24, around the net pay baseline set next.
  page.drawRectangle({ x: left, y: y - 12, width: right - left, height: 36, color: rgb(0.996, 0.929, 0.878) });
  y += 1;
  text('Net pay', left + 12, bold, 13);
  page.drawText(amount(slip.netPay, currency), {
    x: right - 12 - bold.widthOfTextAtSize(amount(slip.netPay, currency), 13),
    y,
    font: bold,
    size: 13,
    color: BLACK,
  });

  // The footer has a fixed place, however far the sections came down.
  y = 60;
  text('This payslip is computer generated and needs no signature.', left, regular, 8, GREY);
  return doc.save();
}
