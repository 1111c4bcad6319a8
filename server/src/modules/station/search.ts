import type { AppContext } from '../../context';
import { SEARCH_LIMIT } from '../../stations/items';

interface Candidate {
  id: number;
  lat: number;
  lng: number;
}
type Ordered = Candidate & { flat: number };

/** A search term shorter than this (in characters) has no index and is matched by reading every station. */
const INDEXED_TERM = 2;
/** Text matches up to this many are read and ordered by distance; a term matching more is searched around the driver. */
export const TEXT_CANDIDATES_MAX = 10_000;
/** A long word counted in the trigram index is rare up to this many matches (its count costs more). */
const TRIGRAM_RARE = 2_000;
/** First half-side of the search box around the driver, in degrees of latitude (about 650 m); grown until enough match. */
const SEARCH_BOX_START_DEG = 0.006;
/** Boxes around the driver tried for a word common in pieces before asking the trigram index whether it is rare. */
const BOXES_BEFORE_TRIGRAMS = 3;
/** Candidates read at first; each further page is twice the last. */
const CANDIDATE_PAGE = 64;

// LIKE treats % and _ as wildcards; a driver searching "100%" means the characters.
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** FTS5 phrase for a term: the whole term as a substring, quotes doubled. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`;
const characters = (term: string) => [...term].length;
const bigramsOf = (term: string) => {
  const chars = [...term];
  return chars.slice(1).map((c, i) => chars[i] + c);
};

const FLAT_ORDER = '(lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ? * ?';
const matchAll = (count: number) => Array.from({ length: count }, () => "(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')").join(' AND ');
const FROM_BIGRAMS = `SELECT station_id AS id, lat, lng, ${FLAT_ORDER} AS flat FROM station_bigrams`;
const LEAD_SQL = `${FROM_BIGRAMS} WHERE bigram = lower(?) ORDER BY flat, station_id LIMIT ? OFFSET ?`;
const AROUND_EXACT_SQL = `${FROM_BIGRAMS} WHERE bigram = lower(?) AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? ORDER BY flat, station_id LIMIT ?`;
const BIGRAM_COUNT_SQL = 'SELECT n FROM station_bigram_counts WHERE bigram = lower(?)';

/** The texts that depend on the number of words, built once per number: requests then hand the statement cache the same strings. */
function textsFor(count: number) {
  const where = matchAll(count);
  return {
    fullRead: `SELECT id, lat, lng FROM stations WHERE ${where} ORDER BY ${FLAT_ORDER}, id LIMIT ?`,
    matching: `SELECT id FROM stations WHERE id IN (SELECT value FROM json_each(?)) AND ${where}`,
    around: `SELECT b.station_id AS id, b.lat, b.lng, ${FLAT_ORDER.replace(/lat|lng/g, (c) => `b.${c}`)} AS flat
             FROM station_bigrams b JOIN stations s ON s.id = b.station_id
             WHERE b.bigram = lower(?) AND b.lat BETWEEN ? AND ? AND b.lng BETWEEN ? AND ?
               AND ${where.replace(/name|address/g, (c) => `s.${c}`)}
             ORDER BY flat, b.station_id LIMIT ?`,
    intersected: new Map<string, string>(),
  };
}
const textsByCount = new Map<number, ReturnType<typeof textsFor>>();
const texts = (count: number) => {
  let found = textsByCount.get(count);
  if (!found) {
    found = textsFor(count);
    textsByCount.set(count, found);
  }
  return found;
};

/**
 * The 50 matches nearest by the flat-earth order, exactly as reading every station would pick them.
 * Candidates come from an index in that same order and each is checked with the full read's LIKE
 * test before it counts, so the indexes decide which rows are looked at, never which rows match.
 * The one exception is a single two-character word: its bigram row is the test's answer, since
 * lower() and LIKE both fold ASCII letters only.
 */
export function stationSearch(ctx: AppContext, { candidatesMax = TEXT_CANDIDATES_MAX } = {}) {
  const trigramRare = Math.min(TRIGRAM_RARE, candidatesMax);
  const trigramCountSql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM station_text WHERE station_text MATCH ? LIMIT ${trigramRare + 1})`;
  const bigramCount = (bigram: string) => (ctx.sql(BIGRAM_COUNT_SQL).pluck().get(bigram) as number | undefined) ?? 0;
  const trigramCount = (term: string) => (ctx.sql(trigramCountSql).get(phrase(term)) as { n: number }).n;

  return (terms: string[], lat: number, lng: number): Candidate[] => {
    const lngScale = Math.cos((lat * Math.PI) / 180);
    const patterns = terms.flatMap((t) => [likePattern(t), likePattern(t)]);
    const order = [lat, lat, lng, lng, lngScale, lngScale];
    const sqlOf = texts(terms.length);
    const fullRead = () => ctx.sql(sqlOf.fullRead).all(...patterns, ...order, SEARCH_LIMIT) as Candidate[];

    const indexed = terms.filter((t) => characters(t) >= INDEXED_TERM);
    if (indexed.length === 0) return fullRead();
    // Each word is estimated by its rarest bigram, whose count is kept exactly beside the index; the
    // rarest word's rarest bigram leads. Bigram rows carry the position, so candidates come ordered by
    // distance without reading a station row, and only the few nearest are checked.
    const estimated = indexed
      .map((term) => {
        const [rarestBigram] = bigramsOf(term)
          .map((bigram) => ({ bigram, n: bigramCount(bigram) }))
          .sort((a, b) => a.n - b.n);
        return { term, ...rarestBigram, source: 'bigram' as 'bigram' | 'text' };
      })
      .sort((a, b) => a.n - b.n);
    const lead = estimated[0];
    const exact = terms.length === 1 && lead.bigram === terms[0];
    // A page of candidates is checked in one statement: one call per candidate cost more than the test.
    const matchingOf = (rows: Candidate[]) =>
      exact
        ? null
        : new Set(
            (ctx.sql(sqlOf.matching).raw(true).all(JSON.stringify(rows.map((c) => c.id)), ...patterns) as Array<[number]>).map(([id]) => id),
          );
    // Candidates are read a page at a time: the connection cannot check a station while a read is open.
    const take = (page: (limit: number, offset: number) => Ordered[]) => {
      const found: Candidate[] = [];
      for (let offset = 0, size = CANDIDATE_PAGE; ; offset += size, size *= 2) {
        const rows = page(size, offset);
        const matched = matchingOf(rows);
        for (const c of rows) {
          if (!matched || matched.has(c.id)) found.push({ id: c.id, lat: c.lat, lng: c.lng });
          if (found.length === SEARCH_LIMIT) return found;
        }
        if (rows.length < size) return found;
      }
    };

    if (terms.length === 1 && lead.n <= candidatesMax) {
      return take((limit, offset) => ctx.sql(LEAD_SQL).all(...order, lead.bigram, limit, offset) as Ordered[]);
    }
    // The stations every rare word matches, intersected inside the indexes. A bigram's rows hold every
    // station of a word containing it; the trigram index, the word itself.
    const intersected = (rare: typeof estimated) => {
      const sources = rare.map((c) =>
        c.source === 'text' ? 'SELECT rowid FROM station_text WHERE station_text MATCH ?' : 'SELECT station_id FROM station_bigrams WHERE bigram = lower(?)',
      );
      const args = rare.map((c) => (c.source === 'text' ? phrase(c.term) : c.bigram));
      const key = rare.map((c) => c.source).join('|');
      let sql = sqlOf.intersected.get(key);
      if (!sql) {
        sql = `SELECT id, lat, lng FROM stations WHERE id IN (${sources.join(' INTERSECT ')}) AND ${matchAll(terms.length)}
               ORDER BY ${FLAT_ORDER}, id LIMIT ?`;
        sqlOf.intersected.set(key, sql);
      }
      return ctx.sql(sql).all(...args, ...patterns, ...order, SEARCH_LIMIT) as Candidate[];
    };
    if (terms.length > 1 && lead.n <= candidatesMax) return intersected(estimated.filter((c) => c.n <= candidatesMax));

    // Every word common in pieces: the lead bigram's rows around the driver, in growing boxes, until the
    // box holds fifty matches nearer than its edge. A common word fills the first boxes; one that does
    // not may be rare itself, which the trigram index knows, and counting there costs more than a box.
    const around = ctx.sql(exact ? AROUND_EXACT_SQL : sqlOf.around);
    const likeArgs = exact ? [] : patterns;
    let half = SEARCH_BOX_START_DEG;
    /** The answer when this box settles it, else null and the next box. */
    const box = (): Candidate[] | null => {
      // A little wider than the flat distance `half`, so that rounding never leaves a station out.
      const spanLng = (half / lngScale) * 1.001;
      const rows = around.all(
        ...order, lead.bigram, lat - half * 1.001, lat + half * 1.001, lng - spanLng, lng + spanLng, ...likeArgs, SEARCH_LIMIT,
      ) as Ordered[];
      const inside = rows.filter((r) => r.flat <= half * half).length;
      if (inside === SEARCH_LIMIT) return rows;
      // Grow by the density of matches seen so far, as the finder does.
      half *= Math.min(Math.max(Math.sqrt((SEARCH_LIMIT * 1.3) / Math.max(inside, 1)), 1.3), 4);
      return null;
    };
    const boxing = () => half < 180 && lngScale > 1e-6;
    for (let tried = 0; tried < BOXES_BEFORE_TRIGRAMS && boxing(); tried++) {
      const rows = box();
      if (rows) return rows;
    }
    const rare = estimated
      .map((c) => (characters(c.term) > INDEXED_TERM ? { ...c, n: trigramCount(c.term), source: 'text' as const } : c))
      .filter((c) => c.n <= (c.source === 'text' ? trigramRare : candidatesMax));
    if (rare.length > 0) return intersected(rare);
    while (boxing()) {
      const rows = box();
      if (rows) return rows;
    }
    return fullRead();
  };
}
