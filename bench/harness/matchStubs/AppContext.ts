/** The app context as the Match tab reads it, for the bench page: a student on Match. */
export function useApp() {
  return {
    appState: { userId: 'bench', matchEnabled: true, coins: 500, profileImage: '' },
    setMatchEnabled: async () => undefined,
    incrementMatches: () => undefined,
  };
}
