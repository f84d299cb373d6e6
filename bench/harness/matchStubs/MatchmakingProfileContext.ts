/** A complete match profile with a photo, so the deck shows no banner. */
const profile = {
  enabled: true,
  photos: ['data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'],
  bio: '',
  hobbies: [],
  interests: [],
  lifestyle: '',
  age: 20,
  gender: 'Female',
  preferredGender: 'Everyone',
};

export function useMatchmakingProfile() {
  return { profile, loading: false };
}
