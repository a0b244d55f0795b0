/*
 * Tests the push page against a stubbed backend. One test sends a message to everyone and follows
 * its job from queued to done through repeated reads of the sent list; the other checks that the
 * reminders table picks its own jobs out of a mixed list.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { PushPage } from "./push_page";

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

/**
 * All users done count as reached on Android, so `done` alone determines the progress text the
 * tests expect.
 */
const job = (status: string, done: number) => ({
  id: 7,
  status,
  progress: {
    recipients: 3,
    done,
    stream: 0,
    android: done,
    web: 0,
    failed: 0,
    removed: 0,
    lost: 0,
  },
});

const entry = (status: string, done: number) => ({
  id: 1,
  actor: "asha",
  target: "everyone",
  after: { notification: { title: "Weekend", body: "" }, data: {}, job_id: 7 },
  job: job(status, done),
  created_at: "2027-01-02T05:00:00.000Z",
});

afterEach(() => vi.unstubAllGlobals());

describe("the push to everyone", () => {
  it("says the message is queued and follows the job until it is done", async () => {
    // One list per read: empty on opening, running after the send reloads the list, and done at
    // the next timed read. Later reads repeat the last one.
    const lists = [[], [entry("running", 1)], [entry("done", 3)]];
    let reads = 0;
    // Sending to everyone asks for confirmation first, and a false answer would stop the submit.
    vi.stubGlobal("confirm", () => true);
    vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
      if ((init.method ?? "GET") === "POST") {
        return Promise.resolve(
          json({ success: true, status: "queued", job_id: 7, delivered: 0, sent: {} }),
        );
      }
      if (path === "jobs") return Promise.resolve(json({ jobs: [] }));
      // The sent list is the only other read expected, so an unforeseen path fails here.
      expect(path).toBe("push/sent");
      return Promise.resolve(json({ entries: lists[Math.min(reads++, lists.length - 1)] }));
    });
    render(<PushPage />);
    fireEvent.click(screen.getByLabelText("Everyone"));
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Weekend" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await screen.findByText("Queued as job 7: it is sent in the background, progress below.");
    await screen.findByText("running: 1 of 3 user(s); 0 open, 1 Android, 0 web");
    // The page waits two seconds before it reads an unfinished job again, longer than the default
    // one-second wait of `findByText`.
    await screen.findByText("done: 3 of 3 user(s); 0 open, 3 Android, 0 web", undefined, {
      timeout: 5_000,
    });
  });
});

describe("the check-in reminders", () => {
  it("lists each business day's reminders with their progress", async () => {
    const reminders = {
      ...job("done", 3),
      id: 8,
      kind: "checkin.reminders",
      payload: { day: "2027-03-10" },
    };
    // The list holds a push job next to the reminder job, and that one must not get a row.
    vi.stubGlobal("fetch", (path: string) =>
      Promise.resolve(
        json(
          path === "jobs"
            ? { jobs: [reminders, { ...job("done", 1), kind: "push.everyone" }] }
            : { entries: [] },
        ),
      ),
    );
    render(<PushPage />);
    const row = (await screen.findByText("2027-03-10")).closest("tr")!;
    expect(row.textContent).toContain("done: 3 of 3 user(s); 0 open, 3 Android, 0 web");
    // The header rows of the two tables and one reminder; a row for the push job would make it
    // four.
    expect(screen.getAllByRole("row")).toHaveLength(3);
  });
});
