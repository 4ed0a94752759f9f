// @vitest-environment jsdom
import { setupIonicReact } from "@ionic/react";
import { render, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { dkey, localDate } from "../core/dates";
import { findEnabledByRole } from "../testing/queries";
import { DatePickerModal } from "./pickers";

setupIonicReact({ mode: "md" });

const MIN = localDate(2020, 1, 1);
const MAX = localDate(2026, 1, 1);

describe("the date wheels", () => {
  it.each([
    ["before the range", localDate(2019, 6, 1)],
    ["after the range", localDate(2031, 2, 28)],
    ["inside the range", localDate(2024, 2, 29)],
    ["on its first day", MIN],
  ])("Done without a touch answers the stored day when it lies %s", async (_, value) => {
    const answers: (string | null)[] = [];
    render(
      <DatePickerModal
        isOpen
        label="Starts"
        value={value}
        min={MIN}
        max={MAX}
        onAnswer={(d) => answers.push(d && dkey(d))}
      />,
    );
    await userEvent.setup().click(await findEnabledByRole("button", { name: "Done" }));
    await waitFor(() => expect(answers).toEqual([dkey(value)]));
  });
});
