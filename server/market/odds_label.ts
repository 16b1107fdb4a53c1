// Myanmar odd labels ("1+50", "2.5-20"). A market's rate is written from one
// side (the favourite for Body, Over for Goal); the other side's label keeps
// the handicap and the price and flips the sign.

export interface ParsedOdd {
  hdc: number;
  sign: '+' | '-';
  price: number;
}

const HANDICAP = /^[0-9.]*$/;
const PRICE = /^[0-9]+$/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Handicap, sign and price of a label; a malformed label reads as its plain number with "-" and 0. */
export function parseOdd(label: string): ParsedOdd {
  const text = label.trim();
  const at = text.search(/[+-]/);
  if (at >= 0) {
    const handicap = text.slice(0, at);
    const price = text.slice(at + 1);
    if (PRICE.test(price) && HANDICAP.test(handicap)) {
      const hdc = handicap === '' ? 0 : Number(handicap);
      return {
        hdc: Number.isFinite(hdc) ? hdc : 0,
        sign: text[at] === '+' ? '+' : '-',
        price: Number.parseInt(price, 10),
      };
    }
  }
  return { hdc: PLAIN_NUMBER.test(text) ? Number(text) : 0, sign: '-', price: 0 };
}

/** A handicap in its shortest form: 1, 0.5, 2.25. */
export function formatHdc(hdc: number): string {
  if (Number.isInteger(hdc)) return String(hdc);
  return hdc.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

export function oppositeOdd(label: string): string {
  const { hdc, sign, price } = parseOdd(label);
  return `${hdc > 0 ? formatHdc(hdc) : ''}${sign === '-' ? '+' : '-'}${price}`;
}

export interface MarketLabels {
  home: string;
  away: string;
  over: string;
  under: string;
}

export function marketLabels(bodyRate: string, ouRate: string, favIsHome: boolean): MarketLabels {
  const body = bodyRate.trim();
  const goal = ouRate.trim();
  const bodyOther = body === '' ? '' : oppositeOdd(body);
  return {
    home: favIsHome ? body : bodyOther,
    away: favIsHome ? bodyOther : body,
    over: goal,
    under: goal === '' ? '' : oppositeOdd(goal),
  };
}
