import type { SeedStep } from '../context.js';
import { insertNotification, type NotificationInput } from './queries.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A demo notice: how long ago it came, whether it is read, what it says about the partner. */
interface DemoNotice {
  ago: number;
  read?: true;
  notice: (partner: string) => NotificationInput;
}

/**
 * What each demo student finds besides the welcome bonus and the dare notices: a match with a
 * picture served by this server, a message, a campus notice, a badge and a like, spread over
 * the last days, two of them read.
 */
const NOTICES: DemoNotice[] = [
  {
    ago: 35 * MINUTE,
    notice: (partner) => ({
      type: 'MESSAGE',
      title: 'New message',
      message: `${partner} sent you a message`,
    }),
  },
  {
    ago: DAY + 2 * HOUR,
    notice: () => ({
      type: 'SYSTEM',
      title: 'Campus update',
      message: 'The library stays open until midnight during exam week',
    }),
  },
  {
    ago: 2 * DAY + 5 * HOUR,
    read: true,
    notice: () => ({
      type: 'BADGE',
      title: 'Badges are here',
      message: 'Twelve campus badges to unlock: see yours on your profile',
    }),
  },
  {
    ago: 3 * DAY - 11 * HOUR,
    notice: (partner) => ({
      type: 'MATCH',
      title: "It's a Match! 💘",
      message: `You and ${partner} liked each other. Say hi!`,
      avatar: `/7.x/avataaars/svg?seed=${encodeURIComponent(partner)}`,
      userName: partner,
    }),
  },
  {
    ago: 4 * DAY,
    read: true,
    notice: () => ({ type: 'like', title: 'New like', message: 'Someone liked your post' }),
  },
];

/** The demo students' notifications, each naming the other student. */
export const seedNotifications: SeedStep = (ctx) => {
  const domain = ctx.config.campusDomain;
  const riya = ctx.users.findByEmail(`riya@${domain}`);
  const kabir = ctx.users.findByEmail(`kabir@${domain}`);
  if (!riya || !kabir) return;
  const now = ctx.now();
  for (const [student, partner] of [
    [riya, kabir.full_name],
    [kabir, riya.full_name],
  ] as const) {
    for (const { ago, read, notice } of NOTICES) {
      insertNotification(ctx.db, now - ago, student.id, notice(partner), read);
    }
  }
};
