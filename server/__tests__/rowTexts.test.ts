import { RowTexts } from "@/server/rowTexts";

const entry = (id: string, bytes: number, updatedAt = "t1") => ({
  id,
  updatedAt,
  text: "x".repeat(bytes),
  bytes,
});

test("kept texts stay within their byte budget, the oldest leaving first", () => {
  const texts = new RowTexts(100);
  texts.keep(1, entry("a", 40));
  texts.keep(2, entry("b", 40));
  texts.keep(3, entry("c", 40));
  expect(texts.bytes).toBe(80);
  expect(texts.get(1, "a", "t1")).toBeUndefined();
  expect(texts.get(2, "b", "t1")?.id).toBe("b");
  expect(texts.get(3, "c", "t1")?.id).toBe("c");

  // A text larger than the whole budget is not kept and pushes nothing out.
  texts.keep(4, entry("d", 101));
  expect(texts.get(4, "d", "t1")).toBeUndefined();
  expect(texts.bytes).toBe(80);

  // Keeping a row again replaces it; forgetting frees its bytes.
  texts.keep(3, entry("c", 10, "t2"));
  expect(texts.bytes).toBe(50);
  texts.forget(2);
  expect(texts.bytes).toBe(10);
});

test("a text counts only for the stored row's id and version", () => {
  const texts = new RowTexts(100);
  texts.keep(7, entry("a", 10));
  expect(texts.get(7, "a", "t2")).toBeUndefined();
  // The stale text is gone for good, not only skipped.
  expect(texts.get(7, "a", "t1")).toBeUndefined();
  expect(texts.bytes).toBe(0);
  texts.keep(7, entry("a", 10));
  expect(texts.get(7, "b", "t1")).toBeUndefined();
});
