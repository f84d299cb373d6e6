/*
 * Builds a demo feed for two demo students and draws the pictures of its memes as SVG. The seeding
 * step writes posts first, then memes, and keeps their ids and times in arrays ordered like the
 * tables. Comments come last, because they find their post or meme by its place in those arrays.
 * Places also decide votes, reactions, likes and picture numbers, so reordering or inserting a
 * table entry changes more than the entry itself.
 */
import { cartoonAvatarSvg, escapeXml } from '../avatars/pictures.js';
import type { SeedStep } from '../context.js';
import {
  addComment,
  createMeme,
  createPost,
  recordLike,
  recordReaction,
  recordVote,
} from './queries.js';

// The demo campus: posts and memes drawn here, so a new user sees a living feed.

interface DemoMeme {
  top: string;
  bottom: string;
  background: string;
  /**
   * Input for the cartoon face, so changing it may change the drawn picture.
   */
  seed: string;
  caption: string;
  tag: string | null;
}

/**
 * A meme's place is part of its picture's address: the entry at index 0 is picture 1.
 * DEMO_COMMENTS also points here by index.
 */
const DEMO_MEMES: DemoMeme[] = [
  {
    top: 'PROF: THE EXAM WILL BE EASY',
    bottom: 'THE EXAM:',
    background: '#1e3a8a',
    seed: 'exam-face',
    caption: 'When the professor says the exam will be easy',
    tag: 'exams',
  },
  {
    top: 'HOSTEL MESS AT 2 AM',
    bottom: 'STILL HITS DIFFERENT',
    background: '#7c2d12',
    seed: 'mess-night',
    caption: 'Hostel mess food at night hits different',
    tag: 'hostel',
  },
  {
    top: 'ME EXPLAINING MY CGPA',
    bottom: 'TO MY PARENTS',
    background: '#14532d',
    seed: 'cgpa-talk',
    caption: 'Me explaining my CGPA to my parents',
    tag: 'relatable',
  },
  {
    top: 'CAMPUS WIFI',
    bottom: 'DURING ENDSEM WEEK',
    background: '#4c1d95',
    seed: 'wifi-pain',
    caption: 'Campus wifi during endsem week',
    tag: 'college',
  },
  {
    top: 'MY CRUSH REPLIED "HAHA"',
    bottom: 'TIME TO PLAN THE WEDDING',
    background: '#9d174d',
    seed: 'crush-haha',
    caption: 'When your crush replies haha',
    tag: 'crush',
  },
  {
    top: 'GROUP PROJECT',
    bottom: 'ONE PERSON DOES EVERYTHING',
    background: '#0f766e',
    seed: 'group-work',
    caption: 'Literally every group project',
    tag: null,
  },
];

/** A demo meme picture: a cartoon face between two lines of meme text. */
export function demoMemeSvg(n: number): string | null {
  // Picture numbers start at 1, so 1 picks the first entry and 6 the last. Numbers such as 0 or 7
  // find nothing and give null.
  const meme = DEMO_MEMES[n - 1];
  if (!meme) return null;
  // The face keeps its view box but takes the size and place given here (an element with two
  // width attributes is not a picture a browser draws).
  const face = cartoonAvatarSvg(meme.seed)
    .replace(/ width="\d+" height="\d+"/, '')
    .replace(/^<svg\b/, '<svg x="140" y="150" width="320" height="320"');
  // The text is escaped because it is placed straight into markup, and one of the memes contains
  // double quotes. The middle anchor centres it on x 300, half of the 600 wide canvas.
  const line = (text: string, y: number) =>
    `<text x="300" y="${y}" text-anchor="middle" font-family="Impact, 'Arial Black', sans-serif" font-size="40" font-weight="900" fill="#fff" stroke="#000" stroke-width="2">${escapeXml(text)}</text>`;
  // SVG paints in document order, so the background must come first or it would cover the rest.
  // The face spans 140 to 460 across and 150 to 470 down, which leaves room for the text baselines
  // at 90 and 540.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">',
    `<rect width="600" height="600" fill="${meme.background}"/>`,
    face,
    line(meme.top, 90),
    line(meme.bottom, 540),
    '</svg>',
  ].join('');
}

const DEMO_POSTS: {
  /**
   * Index into the pair of demo students. Being only 0 or 1, it lets the seeding step find the
   * other student as 1 minus this value.
   */
  author: 0 | 1;
  anonymous: boolean;
  tag: string | null;
  content: string;
  /**
   * Age of the post at the moment of seeding, so the feed looks recent whenever the step runs.
   */
  hoursAgo: number;
}[] = [
  {
    author: 0,
    anonymous: false,
    tag: 'events',
    content:
      'Hackathon this Saturday in the main auditorium! Teams of up to four, free pizza at midnight 🍕',
    hoursAgo: 2,
  },
  {
    author: 1,
    anonymous: true,
    tag: 'confession',
    content: 'I have been pretending to understand signals and systems for two whole semesters.',
    hoursAgo: 3,
  },
  {
    author: 1,
    anonymous: false,
    tag: 'general',
    content: 'Football match vs. the ECE seniors at 5 pm on the north ground. Come cheer!',
    hoursAgo: 5,
  },
  {
    author: 0,
    anonymous: true,
    tag: 'spotted',
    content: 'Spotted: someone studying in the library at 7 am on a Sunday. Respect.',
    hoursAgo: 8,
  },
  {
    author: 0,
    anonymous: false,
    tag: 'academics',
    content: 'Does anyone have notes for the data structures midsem? Happy to trade my DBMS notes.',
    hoursAgo: 12,
  },
  {
    author: 1,
    anonymous: true,
    tag: 'others',
    content: 'The canteen samosa price went up again. This is the real inflation.',
    hoursAgo: 20,
  },
  {
    author: 1,
    anonymous: false,
    tag: 'events',
    content:
      'Photography club walk around the lake tomorrow at 6 am. Bring any camera, phones welcome.',
    hoursAgo: 26,
  },
  {
    author: 0,
    anonymous: true,
    tag: 'confession',
    content: 'I still get lost between the old block and the new block. Third year.',
    hoursAgo: 30,
  },
  {
    author: 0,
    anonymous: false,
    tag: 'general',
    content:
      'Lost a blue water bottle near the basketball court. It has stickers, please DM me if found!',
    hoursAgo: 40,
  },
  {
    author: 1,
    anonymous: true,
    tag: 'academics',
    content: 'Why is every assignment due at 11:59 pm on the same day?',
    hoursAgo: 52,
  },
  {
    author: 1,
    anonymous: false,
    tag: 'spotted',
    content: 'Spotted a very confident dog leading the campus tour today 🐕',
    hoursAgo: 60,
  },
  {
    author: 0,
    anonymous: false,
    tag: null,
    content: 'Welcome to Kovira, everyone! Be kind, post memes, win dares.',
    hoursAgo: 72,
  },
];

/**
 * Picked by post index modulo the length, so the order and number of emojis decide which post gets
 * which.
 */
const DEMO_REACTIONS = ['😂', '🔥', '❤️', '💀', '👏'] as const;

/** Comments on the demo items: which post or meme (by its place above), who, and when. */
const DEMO_COMMENTS: {
  on: 'post' | 'meme';
  /**
   * Zero-based index into DEMO_POSTS or DEMO_MEMES, depending on `on`. The type accepts any
   * number, so an index past the end would only show up when the seeding runs.
   */
  item: number;
  /** The first or the second demo student. */
  by: 0 | 1;
  anonymous: boolean;
  content: string;
  /**
   * Counted from the item's own creation time. Keep it below the item's age, or the comment would
   * be dated in the future: meme 0 is 60 minutes old, so its comment at 15 is 45 minutes old.
   */
  minutesAfter: number;
}[] = [
  {
    on: 'post',
    item: 0,
    by: 1,
    anonymous: false,
    content: 'Count me in! Looking for a team 🙋',
    minutesAfter: 20,
  },
  {
    on: 'post',
    item: 0,
    by: 0,
    anonymous: false,
    content: 'DM me, we need one more coder.',
    minutesAfter: 35,
  },
  {
    on: 'post',
    item: 1,
    by: 0,
    anonymous: true,
    content: 'Same here. The Fourier part lost me in week two.',
    minutesAfter: 40,
  },
  {
    on: 'post',
    item: 4,
    by: 1,
    anonymous: false,
    content: 'I have the DSA notes, will share tonight.',
    minutesAfter: 90,
  },
  {
    on: 'meme',
    item: 0,
    by: 1,
    anonymous: false,
    content: 'This is too real 😭',
    minutesAfter: 15,
  },
  {
    on: 'meme',
    item: 3,
    by: 0,
    anonymous: false,
    content: 'The wifi heard you say endsem.',
    minutesAfter: 50,
  },
];

/** Seeds posts and memes by the demo students, with a few votes, reactions and likes. */
export const seedFeed: SeedStep = (ctx) => {
  const domain = ctx.config.campusDomain;
  const authors = [
    ctx.users.findByEmail(`riya@${domain}`),
    ctx.users.findByEmail(`kabir@${domain}`),
  ];
  const [first, second] = authors;
  // Both accounts must exist before this step. If either is missing, nothing at all is written.
  if (!first || !second) return;
  // Read once, so the ages of all items are measured from the same moment.
  const now = ctx.now();
  const postIds: string[] = [];
  const postTimes: number[] = [];
  DEMO_POSTS.forEach((post, i) => {
    // The check above proves both entries are present, but the compiler does not carry that over
    // to indexed access, hence the assertions.
    const author = authors[post.author]!;
    const other = authors[1 - post.author]!;
    const id = createPost(ctx, {
      userId: author.id,
      tag: post.tag,
      content: post.content,
      anonymous: post.anonymous,
      createdAt: now - post.hoursAgo * 3_600_000,
      free: true,
    });
    postIds.push(id);
    postTimes.push(now - post.hoursAgo * 3_600_000);
    // Votes and reactions are dated one minute after the post, never before it.
    const at = now - post.hoursAgo * 3_600_000 + 60_000;
    // The other student votes down on every fourth post (indexes 3, 7 and 11) and up on the rest.
    recordVote(ctx.db, id, other.id, i % 4 === 3 ? 'down' : 'up', at);
    // Authors vote for their own posts at even indexes, so post 0 gets two up votes while post 3
    // gets a single down vote.
    if (i % 2 === 0) recordVote(ctx.db, id, author.id, 'up', at);
    recordReaction(ctx.db, id, other.id, DEMO_REACTIONS[i % DEMO_REACTIONS.length], at);
    // On every third post the author reacts too, with the next emoji in the list. For post 9 the
    // other student takes index 4 and the author wraps round to index 0, so the two always differ.
    if (i % 3 === 0)
      recordReaction(ctx.db, id, author.id, DEMO_REACTIONS[(i + 1) % DEMO_REACTIONS.length], at);
  });
  const memeIds: string[] = [];
  const memeTimes: number[] = [];
  DEMO_MEMES.forEach((meme, i) => {
    // Memes alternate between the students, starting with the first one.
    const author = authors[i % 2]!;
    const other = authors[(i + 1) % 2]!;
    // Memes are seven hours apart, starting one hour ago: 1, 8, 15, 22, 29 and 36 hours.
    const at = now - (i * 7 + 1) * 3_600_000;
    memeTimes.push(at);
    const id = createMeme(ctx, {
      userId: author.id,
      imageUrl: `/api/feed/demo-memes/${i + 1}.svg`,
      caption: meme.caption,
      tag: meme.tag,
      anonymous: i % 3 === 2,
      createdAt: at,
      free: true,
    });
    memeIds.push(id);
    // Memes 1 and 4 stay without a like; the others get one from the student who did not post
    // them.
    if (i % 3 !== 1) {
      recordLike(ctx.db, id, other.id, author.id, at + 60_000);
    }
  });
  for (const comment of DEMO_COMMENTS) {
    // Ids and times must come from the same pair of arrays, since one index is used for both.
    const ids = comment.on === 'post' ? postIds : memeIds;
    const times = comment.on === 'post' ? postTimes : memeTimes;
    addComment(ctx, {
      userId: authors[comment.by]!.id,
      target: comment.on,
      itemId: ids[comment.item]!,
      content: comment.content,
      anonymous: comment.anonymous,
      createdAt: times[comment.item]! + comment.minutesAfter * 60_000,
    });
  }
};
