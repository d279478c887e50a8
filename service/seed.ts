// The seeded catalogue: audiences, categories, tags, books with their chapter directories, hot words
// and a community of readers with comments and replies. Everything comes from a fixed seed, so every
// fresh data folder holds the same catalogue.

import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { at } from '../src/utils/at';
import { intBetween, mix, pick, seededRandom, shuffled, type Rng } from './random';
import {
  AUDIENCES,
  AUTHOR_PARTS,
  CATEGORY_NAMES,
  CHAPTER_NAME_PARTS,
  COMMENT_TEXTS,
  DESC_SENTENCES,
  HOT_WORDS,
  NICK_NAMES,
  REPLY_TEXTS,
  TAG_NAMES,
  TITLE_PARTS,
  type AudienceId,
} from './words';
import { bookCharacters, type TextStyle } from './chapterText';
import { AVATAR_COUNT, avatarPath } from './pictures';

/**
 * Starts the generator shared by the whole catalogue loop. Changing it, or adding, removing or
 * reordering a random draw, changes the values drawn after that point in newly seeded data.
 */
const SEED = 20240917;
/** Seeded comments and replies are dated before this moment. */
const SEED_EPOCH = Date.UTC(2025, 0, 1);
const BOOKS_PER_AUDIENCE = 50;
/**
 * Book ids run on across the audiences: with 50 books each, the first gets 1001 to 1050, the
 * second 1051 to 1100 and the third starts at 1101. SPECIAL_BOOKS relies on this numbering.
 */
const FIRST_BOOK_ID = 1001;
const FIRST_USER_ID = 10001;

/** Books with a special shape, for the screens' edge cases. */
export const SPECIAL_BOOKS = {
  /** 10,000 chapters. */
  long: FIRST_BOOK_ID,
  /** Chapters with <p> paragraph markup. */
  markup: FIRST_BOOK_ID + BOOKS_PER_AUDIENCE,
  /** A single chapter. */
  single: FIRST_BOOK_ID + 2 * BOOKS_PER_AUDIENCE,
  /** A single chapter without text. */
  empty: FIRST_BOOK_ID + 2 * BOOKS_PER_AUDIENCE + 1,
  /** The book with the most comments (more than two pages). */
  discussed: FIRST_BOOK_ID + 1,
} as const;

const SEED_MARK = 'seeded';

/**
 * Only the presence of the mark counts; the time stored in it is not looked at.
 */
function isSeeded(db: Db): boolean {
  return getMeta(db, SEED_MARK) !== undefined;
}

// Click counts across every range the client formats differently.
const CLICK_TIERS: [number, number][] = [
  [0, 999],
  [1000, 9999],
  [10000, 999999],
  [1000000, 99999998],
  [99999999, 2500000000],
];

/**
 * Tries up to 20 plain titles, then appends the attempt number, as in a title ending in "20", so
 * the loop ends even when the combinations run out. The accepted title is added to the caller's
 * `taken` set.
 */
function uniqueTitle(rng: Rng, audience: AudienceId, taken: Set<string>): string {
  const parts = TITLE_PARTS[audience];
  for (let attempt = 0; ; attempt++) {
    const title = pick(rng, parts.forms)
      .replace('{a}', pick(rng, parts.a))
      .replace('{b}', pick(rng, parts.b));
    const candidate = attempt < 20 ? title : `${title}${attempt}`;
    if (!taken.has(candidate)) {
      taken.add(candidate);
      return candidate;
    }
  }
}

function description(rng: Rng, audience: AudienceId, index: number, hero: string): string {
  // Some one-line introductions, some long ones well over 120 characters.
  const count = index % 4 === 0 ? 1 : index % 4 === 1 ? 7 : intBetween(rng, 2, 4);
  // Shuffling first avoids repeats while the pool lasts. With 5 sentences and a count of 7, the
  // index wraps and the first two appear again.
  const pool = shuffled(rng, DESC_SENTENCES[audience]);
  const sentences: string[] = [];
  for (let i = 0; i < count; i++) sentences.push(at(pool, i % pool.length).replace('{hero}', hero));
  return sentences.join('');
}

function chapterName(rng: Rng): string {
  return pick(rng, CHAPTER_NAME_PARTS.a) + pick(rng, CHAPTER_NAME_PARTS.b);
}

/**
 * Works in the order that the ids require: categories and tags first, then books with their
 * chapters, then readers, comments and replies. It does nothing on a database that already carries
 * the mark.
 */
export function seedCatalogue(db: Db, now: number) {
  if (isSeeded(db)) return;
  const rng = seededRandom(SEED);
  // One transaction covers all the rows and the mark, so a failure part way leaves neither and the
  // next start seeds from the beginning.
  db.transaction(() => {
    const insertCategory = db.prepare(
      'INSERT INTO categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)',
    );
    const categoriesByAudience = new Map<number, number[]>();
    // Ids keep counting across audiences, while `sort` starts at 0 within each one.
    let categoryId = 1;
    for (const audience of AUDIENCES) {
      const ids: number[] = [];
      CATEGORY_NAMES[audience.id].forEach((name, sort) => {
        insertCategory.run(categoryId, audience.id, name, sort);
        ids.push(categoryId++);
      });
      categoriesByAudience.set(audience.id, ids);
    }

    const insertTag = db.prepare('INSERT INTO tags (id, txt, sort) VALUES (?, ?, ?)');
    TAG_NAMES.forEach((txt, i) => insertTag.run(i + 1, txt, i));
    // The last tag is left out and so has no books, which gives the client an empty result to
    // show. The `i + 1` must match the ids inserted above.
    const taggableIds = TAG_NAMES.slice(0, -1).map((_, i) => i + 1);

    HOT_WORDS.forEach((txt, i) =>
      db.prepare('INSERT INTO hot_words (id, txt, sort) VALUES (?, ?, ?)').run(i + 1, txt, i),
    );

    const insertBook =
      db.prepare(`INSERT INTO books (id, name, author, description, category_id, audience, status,
      base_score, base_votes, click_count, content_count, text_style, cover_hue, copyright, update_hour, sort_key)
      VALUES (@id, @name, @author, @description, @categoryId, @audience, @status, @baseScore, @baseVotes,
      @clickCount, @contentCount, @textStyle, @coverHue, @copyright, @updateHour, @sortKey)`);
    const insertBookTag = db.prepare('INSERT INTO book_tags (book_id, tag_id) VALUES (?, ?)');
    const insertChapter = db.prepare('INSERT INTO chapters (book_id, num, name, length) VALUES (?, ?, ?, ?)');
    const titles = new Set<string>();
    let bookId = FIRST_BOOK_ID;
    for (const audience of AUDIENCES) {
      const categories = categoriesByAudience.get(audience.id) ?? [];
      // The last category of each audience gets no books. The rest are filled in turn: with 4
      // filled categories, index 5 goes to `filled[1]`.
      const filled = categories.slice(0, -1);
      // `bookId` is not reset per audience. After both loops it is one past the last book, and the
      // comment loop uses it as its upper bound.
      for (let index = 0; index < BOOKS_PER_AUDIENCE; index++, bookId++) {
        const { hero } = bookCharacters(bookId);
        let chapterCount = audience.id === 3 ? intBetween(rng, 3, 12) : intBetween(rng, 8, 60);
        let textStyle: TextStyle = 'plain';
        let status = rng() < 0.45 ? 1 : 0;
        // The overrides follow the random draws above, so a special book uses up the same draws
        // for count and status as an ordinary one.
        if (bookId === SPECIAL_BOOKS.long) [chapterCount, status] = [10000, 0];
        if (bookId === SPECIAL_BOOKS.markup) textStyle = 'markup';
        if (bookId === SPECIAL_BOOKS.single) [chapterCount, status] = [1, 1];
        if (bookId === SPECIAL_BOOKS.empty) [chapterCount, textStyle, status] = [1, 'empty', 0];
        let contentCount = 0;
        // Chapters are built in memory first because the book row needs their total length. They
        // are inserted after the book, whose id they refer to.
        const chapters: [number, string, number][] = [];
        for (let num = 1; num <= chapterCount; num++) {
          const length = textStyle === 'empty' ? 0 : intBetween(rng, 1500, 8000);
          chapters.push([num, chapterName(rng), length]);
          contentCount += length;
        }
        // The tiers take turns by index: index 7 gives 7 % 5 = 2, a count from 10000 to 999999.
        const [minClicks, maxClicks] = at(CLICK_TIERS, index % CLICK_TIERS.length);
        // Indexes 3, 10, 17 and so on have neither score nor votes. The others get one decimal: a
        // draw of 0.2 gives 6.78, stored as 6.8.
        const rated = index % 7 !== 3;
        // The properties draw from the shared generator in the order written, so moving one
        // changes this book and those after it.
        insertBook.run({
          id: bookId,
          name: uniqueTitle(rng, audience.id, titles),
          author: pick(rng, AUTHOR_PARTS.a) + pick(rng, AUTHOR_PARTS.b) + pick(rng, AUTHOR_PARTS.c),
          description: description(rng, audience.id, index, hero),
          categoryId: filled[index % filled.length],
          audience: audience.id,
          status,
          baseScore: rated ? Math.round((6 + rng() * 3.9) * 10) / 10 : 0,
          baseVotes: rated ? intBetween(rng, 5, 3000) : 0,
          clickCount: intBetween(rng, minClicks, maxClicks),
          contentCount,
          textStyle,
          coverHue: Math.floor(rng() * 360),
          copyright: pick(rng, ['Brelvane文学', '青岚书社', '星河阅读', '南风文化']),
          updateHour: intBetween(rng, 0, 23),
          sortKey: Math.floor(rng() * 1e9),
        });
        // Taking the first 1 to 4 of a shuffled list gives different tags, so no pair of book and
        // tag is inserted twice.
        for (const tagId of shuffled(rng, taggableIds).slice(0, intBetween(rng, 1, 4)))
          insertBookTag.run(bookId, tagId);
        for (const [num, name, length] of chapters) insertChapter.run(bookId, num, name, length);
      }
    }

    // Readers of the community, with comments and replies.
    const insertUser =
      db.prepare(`INSERT INTO users (id, nick_name, head_image, is_seed, created_at, settled_day)
      VALUES (?, ?, ?, 1, ?, NULL)`);
    // Readers at positions 4, 9, 14 and so on get no avatar path. The others cycle through the
    // avatars, with 1 added because avatar numbers start at 1.
    const seedUsers = NICK_NAMES.map((nick, i) => {
      const id = FIRST_USER_ID + i;
      insertUser.run(id, nick, i % 5 === 4 ? '' : avatarPath((i % AVATAR_COUNT) + 1), SEED_EPOCH);
      return id;
    });
    const insertComment = db.prepare(
      'INSERT INTO comments (book_id, user_id, content, score, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const insertReply = db.prepare(
      'INSERT INTO replies (comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
    );
    for (let id = FIRST_BOOK_ID; id < bookId; id++) {
      // Each book has its own generator derived from its id, so a change to the number of comments
      // on one book leaves the draws for the others alone.
      const bookRng = seededRandom(mix(SEED, id));
      // The discussed book has 25 comments, ids divisible by 5 such as 1005 have none, and the
      // rest have 1 to 12.
      const count = id === SPECIAL_BOOKS.discussed ? 25 : id % 5 === 0 ? 0 : intBetween(bookRng, 1, 12);
      for (let c = 0; c < count; c++) {
        // Goes back 1 to 400 hours, plus one minute per comment already made. With 10 hours drawn
        // and `c` at 3, the comment is dated 10 hours 3 minutes before SEED_EPOCH. The minutes
        // keep comments with the same drawn hour apart.
        const postedAt = SEED_EPOCH - intBetween(bookRng, 1, 400) * 3600_000 - c * 60_000;
        const text = pick(bookRng, COMMENT_TEXTS) + (bookRng() < 0.25 ? pick(bookRng, COMMENT_TEXTS) : '');
        // About 15% carry 0, which stands for a comment without a rating.
        const score = bookRng() < 0.15 ? 0 : intBetween(bookRng, 2, 10);
        const commentId = Number(
          insertComment.run(id, pick(bookRng, seedUsers), text, score, postedAt).lastInsertRowid,
        );
        // The first comment of the discussed book gets 23 replies, enough to page through.
        // Elsewhere about half the comments have none and the others 1 to 6.
        const replies =
          id === SPECIAL_BOOKS.discussed && c === 0 ? 23 : bookRng() < 0.5 ? 0 : intBetween(bookRng, 1, 6);
        for (let r = 0; r < replies; r++) {
          // Replies follow their comment at steps of ten minutes: the first after 10 minutes, the
          // third after 30. Their time order therefore matches their insertion order.
          insertReply.run(
            commentId,
            pick(bookRng, seedUsers),
            pick(bookRng, REPLY_TEXTS),
            postedAt + (r + 1) * 600_000,
          );
        }
      }
    }
    setMeta(db, SEED_MARK, String(now));
  })();
}
