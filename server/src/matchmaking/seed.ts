/*
 * Supplies the demo campus for Match: it draws the sample pictures and writes the sample students
 * to the database. A student's photo numbers become URL paths stored in the profile; when a
 * browser asks for such a path, the route passes the number back here and the picture is drawn on
 * request, with no image files kept. The path built here and the route that serves it must
 * therefore stay in step. The student list is exported so that the tests can check the seeded
 * accounts against it.
 */
import { cartoonAvatarSvg, escapeXml } from '../avatars/pictures.js';
import type { SeedStep } from '../context.js';
import { storeSwipe } from './queries.js';

/** Where a demo photo is served; answers give it the request's origin. */
export const demoPhotoPath = (n: number) => `/api/matchmaking/demo-photos/${n}.svg`;

/** The demo photos: a cartoon face on a coloured scene with a place written under it. */
const DEMO_PHOTOS: { seed: string; from: string; to: string; place: string }[] = [
  { seed: 'ananya', from: '#f472b6', to: '#7c3aed', place: 'Library steps' },
  { seed: 'ananya-2', from: '#fbbf24', to: '#db2777', place: 'Open mic night' },
  { seed: 'ananya-3', from: '#34d399', to: '#0e7490', place: 'Botanical garden' },
  { seed: 'arjun', from: '#60a5fa', to: '#1e3a8a', place: 'Campus gym' },
  { seed: 'arjun-2', from: '#f97316', to: '#7f1d1d', place: 'Cricket ground' },
  { seed: 'meera', from: '#a78bfa', to: '#312e81', place: 'Old town walk' },
  { seed: 'meera-2', from: '#22d3ee', to: '#155e75', place: 'Lakeside trek' },
  { seed: 'rohan', from: '#4ade80', to: '#14532d', place: 'LAN party' },
  { seed: 'zara', from: '#fb7185', to: '#881337', place: 'Baking day' },
  { seed: 'zara-2', from: '#fcd34d', to: '#92400e', place: 'Night market' },
  { seed: 'vikram', from: '#818cf8', to: '#1e1b4b', place: 'Jazz club' },
  { seed: 'sana', from: '#2dd4bf', to: '#134e4a', place: 'Sketch corner' },
  { seed: 'sana-2', from: '#c084fc', to: '#581c87', place: 'Comic fair' },
  { seed: 'sana-3', from: '#f9a8d4', to: '#9d174d', place: 'Rooftop café' },
  { seed: 'ishaan', from: '#38bdf8', to: '#0c4a6e', place: 'Road trip' },
  { seed: 'ishaan-2', from: '#facc15', to: '#713f12', place: 'Pitch day' },
  { seed: 'priya', from: '#86efac', to: '#166534', place: 'Badminton court' },
  { seed: 'dev', from: '#fdba74', to: '#9a3412', place: 'Street food crawl' },
  { seed: 'dev-2', from: '#93c5fd', to: '#1e40af', place: 'Chess club' },
];

/** A demo photo (1 to 19), or null for any other number. */
export function demoPhotoSvg(n: number): string | null {
  // Numbers start at 1 and follow the order of the list, so 1 is 'Library steps' and 19 is 'Chess
  // club'. Stored profiles hold these numbers in their paths; inserting or removing an entry in
  // the middle would give existing students other pictures, while adding at the end changes
  // nothing for them.
  const photo = DEMO_PHOTOS[n - 1];
  // 0 looks up index -1 and 20 looks up index 19; both give undefined, as does NaN or a fraction,
  // so no separate range check is needed.
  if (!photo) return null;
  // The face without its own backdrop, at the size and place given here.
  const face = cartoonAvatarSvg(photo.seed)
    .replace(/ width="\d+" height="\d+"/, '')
    .replace(/<rect width="280" height="280" fill="[^"]*"\/>/, '')
    .replace(/^<svg\b/, '<svg x="60" y="250" width="480" height="480"');
  // SVG paints in document order, so the gradient must come first and the face after the pale
  // circle and the dark hill, or they would cover it. The face fills x 60 to 540 and y 250 to 730
  // of the 600 by 800 canvas, centred across, with the caption above it at y 150. Its old width
  // and height were removed before the new ones were added because an XML element may not carry
  // the same attribute twice. The caption is escaped since it lands in markup as text.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800" width="600" height="800">',
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${photo.from}"/><stop offset="1" stop-color="${photo.to}"/></linearGradient></defs>`,
    '<rect width="600" height="800" fill="url(#sky)"/>',
    '<circle cx="470" cy="240" r="56" fill="#fff" fill-opacity="0.25"/>',
    '<path d="M0 640q150-70 300 0t300 0v160H0z" fill="#000" fill-opacity="0.18"/>',
    face,
    `<text x="300" y="150" text-anchor="middle" font-family="system-ui, sans-serif" font-size="34" font-weight="700" fill="#fff" fill-opacity="0.9">${escapeXml(photo.place)}</text>`,
    '</svg>',
  ].join('');
}

/**
 * The branch names are constants so that students of one branch are stored with exactly the same
 * text.
 */
const CSE = 'Computer Science and Engineering (CSE)';
const ECE = 'Electronics and Communication Engineering (ECE)';
const DSAI = 'Data Science and Artificial Intelligence (DSAI)';

/**
 * One sample student as written by hand below; the seed step turns the lists into JSON text and
 * the flag into 1 or 0 when it creates the account.
 */
interface DemoMatchStudent {
  /**
   * Forms both the email address and the username: 'ananya' becomes ananya@ plus the campus
   * domain, and ananya_demo. It must be unique in the list, because a second entry with the same
   * handle would be skipped as already present.
   */
  handle: string;
  name: string;
  batch: string;
  branch: string;
  bio: string;
  hobbies: string[];
  lifestyle: string;
  interests: string[];
  /**
   * Null is stored as it is, for a student who gives no age; Priya is the sample of that case.
   */
  age: number | null;
  gender: 'Male' | 'Female' | 'Other';
  preferredGender: 'Male' | 'Female' | 'Everyone';
  /** Numbers of their demo photos. */
  photos: number[];
  /**
   * Becomes match_enabled, which the route guard compares with 1. With false the student can still
   * sign in, but discover, swipe and the passed list answer 403.
   */
  matchOn: boolean;
}

/** Students of the demo campus beside Riya and Kabir: ten on Match and two with it off. */
export const DEMO_MATCH_STUDENTS: DemoMatchStudent[] = [
  {
    handle: 'ananya',
    name: 'Ananya Iyer',
    batch: '2025',
    branch: CSE,
    bio: 'Poetry at open mics, bugs in the daytime. Looking for someone to share a chai and a book.',
    hobbies: ['Reading', 'Music', 'Art'],
    lifestyle: 'Reader',
    interests: ['Poetry', 'Indie music', 'Coffee'],
    age: 20,
    gender: 'Female',
    preferredGender: 'Male',
    photos: [1, 2, 3],
    matchOn: true,
  },
  {
    handle: 'arjun',
    name: 'Arjun Nair',
    batch: '2024',
    branch: ECE,
    bio: 'Gym at 6, circuits at 9, cricket on Sundays.',
    hobbies: ['Gym', 'Sports'],
    lifestyle: 'Fitness',
    interests: ['Cricket', 'Startups'],
    age: 21,
    gender: 'Male',
    preferredGender: 'Female',
    photos: [4, 5],
    matchOn: true,
  },
  {
    handle: 'meera',
    name: 'Meera Kapoor',
    batch: '2026',
    branch: DSAI,
    bio: 'I shoot on film and get lost on purpose. Tell me your favourite trail.',
    hobbies: ['Photography', 'Travel'],
    lifestyle: 'Creator',
    interests: ['Film cameras', 'Trekking', 'Maps'],
    age: 19,
    gender: 'Female',
    preferredGender: 'Everyone',
    photos: [6, 7],
    matchOn: true,
  },
  {
    handle: 'rohan',
    name: 'Rohan Das',
    batch: '2023',
    branch: CSE,
    bio: 'Open source by day, ranked matches by night.',
    hobbies: ['Gaming', 'Coding'],
    lifestyle: 'Tech Geek',
    interests: ['Open source', 'Anime', 'Mechanical keyboards'],
    age: 22,
    gender: 'Male',
    preferredGender: 'Everyone',
    photos: [8],
    matchOn: true,
  },
  {
    handle: 'zara',
    name: 'Zara Khan',
    batch: '2025',
    branch: ECE,
    bio: 'Will bake for good conversation. K-drama recommendations welcome.',
    hobbies: ['Movies', 'Cooking'],
    lifestyle: 'Foodie',
    interests: ['Baking', 'K-dramas'],
    age: 20,
    gender: 'Female',
    preferredGender: 'Female',
    photos: [9, 10],
    matchOn: true,
  },
  {
    handle: 'vikram',
    name: 'Vikram Singh',
    batch: '2024',
    branch: DSAI,
    bio: 'Guitar, jazz and the occasional 3 am model training run.',
    hobbies: ['Music', 'Movies'],
    lifestyle: 'Night Owl',
    interests: ['Jazz', 'Guitar'],
    age: 21,
    gender: 'Male',
    preferredGender: 'Male',
    photos: [11],
    matchOn: true,
  },
  {
    handle: 'sana',
    name: 'Sana Fernandes',
    batch: '2025',
    branch: CSE,
    bio: 'Sketchbook always in my bag. Sci-fi nerd, comic fair regular.',
    hobbies: ['Art', 'Reading'],
    lifestyle: 'Creator',
    interests: ['Sketching', 'Sci-fi', 'Comics', 'Tea'],
    age: 20,
    gender: 'Other',
    preferredGender: 'Everyone',
    photos: [12, 13, 14],
    matchOn: true,
  },
  {
    handle: 'ishaan',
    name: 'Ishaan Gupta',
    batch: '2023',
    branch: ECE,
    bio: 'Building a startup between lectures. Road trips are my reset button.',
    hobbies: ['Travel', 'Photography'],
    lifestyle: 'Entrepreneur',
    interests: ['Startups', 'Road trips'],
    age: 23,
    gender: 'Male',
    preferredGender: 'Female',
    photos: [15, 16],
    matchOn: true,
  },
  {
    handle: 'priya',
    name: 'Priya Menon',
    batch: '2026',
    branch: DSAI,
    bio: 'Morning runs, badminton and a very organised planner.',
    hobbies: ['Sports', 'Gym'],
    lifestyle: 'Early Bird',
    interests: ['Badminton', 'Yoga'],
    age: null,
    gender: 'Female',
    preferredGender: 'Male',
    photos: [17],
    matchOn: true,
  },
  {
    handle: 'dev',
    name: 'Dev Malhotra',
    batch: '2025',
    branch: CSE,
    bio: 'Chess club captain who knows every street food stall in town.',
    hobbies: ['Cooking', 'Gaming'],
    lifestyle: 'Student Life',
    interests: ['Chess', 'Street food'],
    age: 20,
    gender: 'Male',
    preferredGender: 'Everyone',
    photos: [18, 19],
    matchOn: true,
  },
  {
    handle: 'nikhil',
    name: 'Nikhil Rao',
    batch: '2024',
    branch: CSE,
    bio: 'Taking a break from Match this semester.',
    hobbies: ['Reading'],
    lifestyle: 'Student Life',
    interests: ['History'],
    age: 21,
    gender: 'Male',
    preferredGender: 'Female',
    photos: [],
    matchOn: false,
  },
  {
    handle: 'tara',
    name: 'Tara Bose',
    batch: '2026',
    branch: ECE,
    bio: 'Robotics club. Not on Match right now.',
    hobbies: ['Coding'],
    lifestyle: 'Tech Geek',
    interests: ['Robotics'],
    age: 19,
    gender: 'Female',
    preferredGender: 'Male',
    photos: [],
    matchOn: false,
  },
];

/**
 * The demo campus's students on Match (and two with it off). Riya has already liked Kabir,
 * so Kabir liking Riya back shows the celebration. No coins move.
 */
export const seedMatchmaking: SeedStep = (ctx) => {
  // Addresses are built from the configured domain, both for the new students and for the lookup
  // of Riya and Kabir, so the two must have been created under that same domain.
  const domain = ctx.config.campusDomain;
  for (const student of DEMO_MATCH_STUDENTS) {
    // Makes the step repeatable: an address that already exists is left untouched. For the same
    // reason, a change to an entry in the list does not reach an account created earlier.
    if (ctx.users.findByEmail(`${student.handle}@${domain}`)) continue;
    // Lists are stored as JSON text, so Ananya's photos [1, 2, 3] become an array of three paths
    // ending in 1.svg, 2.svg and 3.svg. The paths carry no host, which lets one database work
    // under any origin. map also passes an index to demoPhotoPath, which takes only its first
    // argument.
    ctx.users.create(`${student.handle}@${domain}`, {
      full_name: student.name,
      username: `${student.handle}_demo`,
      batch: student.batch,
      branch: student.branch,
      bio: student.bio,
      hobbies: JSON.stringify(student.hobbies),
      lifestyle: student.lifestyle,
      interests: JSON.stringify(student.interests),
      age: student.age,
      gender: student.gender,
      preferred_gender: student.preferredGender,
      photos: JSON.stringify(student.photos.map(demoPhotoPath)),
      match_enabled: student.matchOn ? 1 : 0,
      is_profile_complete: 1,
    });
  }
  // Riya and Kabir are not in the list above, so this step has to run after they are created.
  const riya = ctx.users.findByEmail(`riya@${domain}`);
  const kabir = ctx.users.findByEmail(`kabir@${domain}`);
  // If either is missing the like is left out and the rest of the seed stands. The first id is the
  // student who swipes and the second the target; swapped, Kabir would be the one who had already
  // liked, and his own like in the demo would not be the answer that completes the match.
  if (riya && kabir) storeSwipe(ctx.db, riya.id, kabir.id, 'like', ctx.now());
};
