/**
 * Stand-in for the phone's photo library (expo-media-library has no test form): the permission
 * it answers and the pictures written to it, set and read by each test.
 *
 *   jest.mock('expo-media-library', () => require('<root>/test/mediaLibrary').mediaLibraryModule);
 *   mediaLibrary.permission = { granted: false, canAskAgain: false };
 */
export const mediaLibrary = {
  permission: { granted: true, canAskAgain: true },
  /** What the system answers when asked (the user's choice in the permission dialog). */
  answer: { granted: true, canAskAgain: true },
  asked: 0,
  saved: [] as string[],
  fail: false,
  reset() {
    this.permission = { granted: true, canAskAgain: true };
    this.answer = { granted: true, canAskAgain: true };
    this.asked = 0;
    this.saved = [];
    this.fail = false;
  },
};

export const mediaLibraryModule = {
  getPermissionsAsync: () => Promise.resolve({ ...mediaLibrary.permission }),
  requestPermissionsAsync: () => {
    mediaLibrary.asked += 1;
    mediaLibrary.permission = { ...mediaLibrary.answer };
    return Promise.resolve({ ...mediaLibrary.permission });
  },
  Asset: {
    create: (uri: string) => {
      if (mediaLibrary.fail) return Promise.reject(new Error('disk full'));
      mediaLibrary.saved.push(uri);
      return Promise.resolve({ id: String(mediaLibrary.saved.length) });
    },
  },
};
