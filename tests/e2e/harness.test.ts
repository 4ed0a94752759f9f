/*
 * Opens the app's first screen, then requests a sample of its fonts and pictures directly and has
 * the browser load one font face.
 */
import { expect, test } from "@playwright/test";
import { visiblePage } from "./app";

test("the built app opens on the sign-in screen with its fonts and pictures served", async ({ page }) => {
  await page.goto("/");
  await expect(visiblePage(page).getByText("Your daily skin routine, tracked.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
  for (const path of [
    "/assets/fonts/Inter-Regular.ttf",
    "/assets/fonts/Inter-SemiBold.ttf",
    "/assets/illustrations/signin-hero.svg",
    "/assets/icons/cleanser.svg",
  ]) {
    const res = await page.request.get(path);
    expect(res.status(), path).toBe(200);
  }
  // Loading by hand makes the check independent of what the screen uses; a family with no matching
  // face would give an empty list and fail.
  const loaded = await page.evaluate(async () =>
    (await document.fonts.load('600 16px "Inter"')).map((f) => `${f.family} ${f.weight} ${f.status}`),
  );
  expect(loaded).toEqual(["Inter 600 loaded"]);
});
