const original = process.env.EXPO_PUBLIC_APPWRITE_PAGE_SIZE;
afterEach(() => {
  process.env.EXPO_PUBLIC_APPWRITE_PAGE_SIZE = original;
});

/** The settings as a build with this value would read them (they are read once, at load). */
function pageSizeWith(value: string | undefined): number {
  if (value === undefined) delete process.env.EXPO_PUBLIC_APPWRITE_PAGE_SIZE;
  else process.env.EXPO_PUBLIC_APPWRITE_PAGE_SIZE = value;
  let size = 0;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per case
    size = (require("@/config") as typeof import("@/config")).config.appwrite.pageSize;
  });
  return size;
}

test.each([
  [undefined, 5000],
  ["", 5000],
  ["100", 100],
  [" 1 ", 1],
  ["5000", 5000],
  ["5001", 5000],
  ["0", 5000],
  ["2.5", 5000],
  ["many", 5000],
])("EXPO_PUBLIC_APPWRITE_PAGE_SIZE=%j asks %d rows a page", (value, expected) => {
  expect(pageSizeWith(value)).toBe(expected);
});
