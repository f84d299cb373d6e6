/*
 * Writes a scripted conversation between the two demo students into the database, dated backwards
 * from the current time. Each day of the script is paired by index with an entry that gives its
 * start and pace, and each line becomes one message row, followed by its read and unsent times and
 * perhaps a reaction. Media contents are stored as server paths, which get an origin only when
 * answered. The users must exist before this step runs, and a meme too if one is to be shared.
 */
import crypto from 'node:crypto';
import { IMAGE_MARKER, UNSENT_MARKER } from '../chatContent.js';
import type { SeedStep } from '../context.js';
import { openConversation, sql } from './queries.js';

/** Paths of the demo media; answers give them the request's origin. */
export const DEMO_PHOTO_PATH = '/api/chat/demo/photo.svg';
export const DEMO_VOICE_PATH = '/api/chat/demo/voice.wav';

/**
 * The variants are told apart by which key is present, so a line must not mix them. `replyTo` is
 * the zero-based index of an earlier line of the same day: 4 on the third day means the question
 * about the soldering station.
 */
type Line =
  | { from: 'riya' | 'kabir'; text: string; react?: string; unread?: true }
  | { from: 'riya' | 'kabir'; special: 'photo' | 'meme' | 'voice' | 'unsent'; react?: string }
  | { from: 'riya' | 'kabir'; replyTo: number; text: string; react?: string };

/** Minutes before now at which each day of the conversation starts, and the pace. */
const DAYS = [
  { startsAgo: 3 * 1440 - 600, everyMin: 3 },
  { startsAgo: 2 * 1440 - 300, everyMin: 4 },
  { startsAgo: 1440 - 200, everyMin: 5 },
  { startsAgo: 180, everyMin: 6 },
];

/**
 * One inner array per entry of DAYS, in the same order; a further day here needs an entry there,
 * or the time calculation fails on undefined. The lines add up to 40 messages (13, 12, 9 and 6).
 */
const SCRIPT: Line[][] = [
  [
    { from: 'kabir', text: 'Hey Riya! Saw your post about the hackathon 👋' },
    { from: 'riya', text: 'Hey! Yes, are you coming?' },
    { from: 'kabir', text: 'Thinking about it. Do you have a team yet?' },
    { from: 'riya', text: 'Two of us so far. We need someone who knows hardware 😄' },
    { from: 'kabir', text: 'Well… ECE at your service' },
    { from: 'riya', text: "Perfect!! You're in" },
    { from: 'kabir', text: 'What are we building?' },
    { from: 'riya', text: 'Something for the campus: maybe a smart queue for the canteen' },
    { from: 'kabir', text: 'The samosa line needs it badly' },
    { from: 'riya', text: '😂 exactly' },
    { from: 'riya', text: "Let's meet tomorrow after class?" },
    { from: 'kabir', text: 'Library at 5?' },
    { from: 'riya', text: 'Done' },
  ],
  [
    { from: 'kabir', text: 'On my way, 5 minutes' },
    { from: 'riya', text: "I'm at the table by the window" },
    { from: 'kabir', special: 'photo', react: '❤️' },
    { from: 'kabir', text: 'Sunset from the library roof, had to share' },
    { from: 'riya', text: "Wow that's beautiful" },
    { from: 'riya', text: 'Okay so I sketched the app flow, sending it tonight' },
    { from: 'kabir', text: "Cool, I'll check the sensors we can borrow from the lab" },
    { from: 'riya', special: 'meme' },
    { from: 'kabir', text: 'HAHA this is us at 3 am', react: '😂' },
    { from: 'riya', text: 'Accurate' },
    { from: 'kabir', text: 'Good night, see you at the lab' },
    { from: 'riya', text: 'Night!' },
  ],
  [
    { from: 'riya', text: 'Morning! Lab is open till 8 today' },
    { from: 'kabir', special: 'voice' },
    { from: 'riya', text: 'Got your voice note, sounds good' },
    { from: 'riya', special: 'unsent' },
    { from: 'riya', text: 'Did you book the soldering station?' },
    { from: 'kabir', replyTo: 4, text: 'Yes, 6 to 8 pm 🔧', react: '👍' },
    { from: 'riya', text: "You're the best" },
    { from: 'kabir', text: 'Bring the laptop charger this time 😅' },
    { from: 'riya', text: 'Haha noted' },
  ],
  [
    { from: 'riya', text: "Registration closes tonight, I'll submit our team" },
    { from: 'kabir', text: 'Send me the link too' },
    { from: 'riya', text: 'Done! Team name: Queue Busters', react: '🔥' },
    { from: 'kabir', text: 'Love it 🔥' },
    { from: 'kabir', text: 'Football at 5, then we code?', unread: true },
    { from: 'kabir', text: 'Also, I got the sensors! 🎉', unread: true },
  ],
];

/** A conversation of about forty messages over three days between the two demo students. */
export const seedChat: SeedStep = (ctx) => {
  const domain = ctx.config.campusDomain;
  const riya = ctx.users.findByEmail(`riya@${domain}`);
  const kabir = ctx.users.findByEmail(`kabir@${domain}`);
  // Without both accounts nothing is written, not even an empty conversation.
  if (!riya || !kabir) return;
  const people = { riya, kabir };
  const { id: conversationId } = openConversation(ctx, riya.id, kabir.id);
  // Read once, so that every message is dated from the same moment and the spacing stays exact.
  const now = ctx.now();
  const q = sql(ctx.db);
  // Takes the meme with the lowest `seq`. The result is undefined when there is none, which the
  // meme line below has to handle.
  const meme = ctx.db
    .prepare<
      [],
      { id: string; image_url: string; caption: string; is_anonymous: number; author: string }
    >(
      `SELECT m.id, m.image_url, m.caption, m.is_anonymous, u.full_name AS author
       FROM memes m JOIN users u ON u.id = m.user_id ORDER BY m.seq LIMIT 1`,
    )
    .get();
  // Read and unsent times are not among the values given to the insert, so a second statement sets
  // them once the row exists.
  const setTimes = ctx.db.prepare(
    'UPDATE messages SET delivered_at = ?, read_at = ?, unsent_at = ? WHERE id = ?',
  );
  const react = ctx.db.prepare(
    'INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)',
  );

  SCRIPT.forEach((lines, day) => {
    const ids: string[] = [];
    lines.forEach((line, i) => {
      const at = now - (DAYS[day].startsAgo - i * DAYS[day].everyMin) * 60_000;
      let content: string;
      let type = 'text';
      if ('special' in line) {
        if (line.special === 'photo') {
          content = IMAGE_MARKER + DEMO_PHOTO_PATH;
          type = 'image';
        } else if (line.special === 'voice') {
          // The slash right after `url=` has to stay unencoded, because `withOrigin` looks for it
          // there to put the origin in front.
          content = `[VOICE_MSG]:duration=0:04&url=${DEMO_VOICE_PATH}`;
          type = 'voice';
        } else if (line.special === 'unsent') {
          content = UNSENT_MARKER;
        } else {
          // Leaves out this line only, not the rest of the day. No id is pushed, so later indexes
          // of that day would shift by one; the day with the meme has no `replyTo` that this could
          // mislead.
          if (!meme) return;
          // The query fetches the author's name even for an anonymous meme, so it must be hidden
          // here before it gets into the stored text.
          const creator = meme.is_anonymous === 1 ? 'Anonymous' : meme.author || 'Anonymous';
          // Encoding each value keeps an `&` or `=` in a caption from splitting the fields. It
          // also turns the leading slash of an image path into `%2F`, the form `withOrigin`
          // searches for.
          content =
            '[MEME_MSG]:' +
            [
              ['id', meme.id],
              ['image', meme.image_url],
              ['creator', creator],
              ['caption', meme.caption || 'Untitled meme'],
            ]
              .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
              .join('&');
        }
      } else {
        content = line.text;
      }
      const id = crypto.randomUUID();
      ids.push(id);
      // Inserted directly: `checkChatContent` would refuse the voice and unsent markers as well as
      // pictures without an absolute address.
      q.insertMessage.run({
        id,
        conversation_id: conversationId,
        sender_id: people[line.from].id,
        client_id: null,
        content,
        message_type: type,
        reply_to_id: 'replyTo' in line ? (ids[line.replyTo] ?? null) : null,
        created_at: at,
        delivered_at: at + 1_000,
      });
      const unread = 'unread' in line && line.unread;
      const unsent = 'special' in line && line.special === 'unsent';
      // Delivery follows after 1 second, an unsend after 30 and reading after 60. An unread line
      // keeps a null read time, which is what makes it count as unread.
      setTimes.run(at + 1_000, unread ? null : at + 60_000, unsent ? at + 30_000 : null, id);
      if (line.react) {
        // The reaction comes from the one who received the message, 30 seconds after reading it.
        const other = line.from === 'riya' ? kabir : riya;
        react.run(id, other.id, line.react, at + 90_000);
      }
    });
  });
};
