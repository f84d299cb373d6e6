/** The campus questions of the day, four choices each; day n asks number n modulo the list. */
export const DAILY_QUESTIONS: ReadonlyArray<{ text: string; options: readonly string[] }> = [
  {
    text: 'Where do you study best before an exam?',
    options: ['Central Library', 'My room', 'A canteen table', 'I do not study, I pray'],
  },
  {
    text: 'What gets you through an 8 am lecture?',
    options: ['Chai', 'Coffee', 'Sitting in the back row', 'Nothing, I skip it'],
  },
  {
    text: 'The best thing on the canteen menu?',
    options: ['Samosa', 'Maggi', 'Cold coffee', 'Whatever my friend is eating'],
  },
  {
    text: 'How do you spend a free period?',
    options: ['Nap', 'Canteen', 'Library', 'Walking around campus'],
  },
  {
    text: 'Which fest event would you never miss?',
    options: ['The music night', 'Dance battle', 'Hackathon', 'The food stalls'],
  },
  {
    text: 'When do you start an assignment?',
    options: ['The day it is given', 'A week before', 'The night before', 'After the deadline'],
  },
  {
    text: 'Your go-to spot to hang out with friends?',
    options: ['The canteen', 'The sports ground', 'The hostel terrace', 'The main gate tapri'],
  },
  {
    text: 'Which club would you join tomorrow?',
    options: ['Coding club', 'Drama club', 'Music club', 'Photography club'],
  },
  {
    text: 'How do you get to your first class?',
    options: ['Walk', 'Cycle', 'Run, as always late', 'A friend drops me'],
  },
  {
    text: 'The hardest part of hostel life?',
    options: ['Mess food', 'Early wake-ups', 'Shared bathrooms', 'Missing home'],
  },
  {
    text: 'What is your late-night study fuel?',
    options: ['Instant noodles', 'Energy drinks', 'Biscuits and chai', 'Pure panic'],
  },
  {
    text: 'Which semester break plan sounds best?',
    options: ['Go home and sleep', 'A trip with friends', 'An internship', 'Binge a whole series'],
  },
  {
    text: 'Where do you sit in a lecture hall?',
    options: ['First bench', 'The middle', 'Last bench', 'Wherever my friends are'],
  },
  {
    text: 'The best time of the year on campus?',
    options: [
      'Fest season',
      'The monsoon',
      'The first week of a semester',
      'The last day of exams',
    ],
  },
  {
    text: 'How many alarms do you set in the morning?',
    options: ['One', 'Two or three', 'More than five', 'My roommate is my alarm'],
  },
  {
    text: 'What do you do after the last exam of a semester?',
    options: ['Sleep for a day', 'Party', 'Pack and leave at once', 'Start worrying about results'],
  },
  {
    text: 'Which campus sport would you try?',
    options: ['Cricket', 'Football', 'Badminton', 'Chess counts as a sport'],
  },
  {
    text: 'How do you take notes in class?',
    options: ['Notebook and pen', 'Laptop', 'Photos of the board', 'I borrow a friend’s notes'],
  },
  {
    text: 'What is the best way to beat exam stress?',
    options: ['Music', 'A walk around campus', 'Talking to friends', 'Sleeping it off'],
  },
  {
    text: 'Your ideal weekend on campus?',
    options: ['A movie night', 'A cricket match', 'Catching up on sleep', 'Exploring the city'],
  },
];
