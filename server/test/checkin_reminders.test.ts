import { ADMIN, call, finishedJob, get, post, setClock, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";
import { cloudMessagingOf, startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn } from "./fcm_stand_in";
import { Clock } from "../src/clock";
import { DEFAULT_TIME_ZONE } from "../src/dates";
import { checkinReminderSchedule } from "../src/jobs/checkin_reminders";
import type { JobOptions } from "../src/jobs/start";

interface Job {
  id: number;
  kind: string;
  payload: { day: string };
}

describe("daily check-in reminders", () => {
  let fcm: FcmStandIn;
  let server: TestServer;

  const start = async (jobs: Partial<JobOptions> = {}) => {
    server = await startTestServer(undefined, {
      cloudMessaging: cloudMessagingOf(fcm),
      jobs: { leaseMs: 300, ...jobs },
    });
  };
  beforeEach(async () => {
    fcm = await startFcmStandIn();
  });
  afterEach(async () => {
    await server.close();
    await fcm.close();
  });

  const setIndiaClock = (wallClock: string) => setClock(server.admin, `${wallClock}+05:30`);
  const remindAt = (hour: number) =>
    call(server.admin, {
      method: "PUT",
      url: "/admin/settings",
      headers: ADMIN,
      payload: { set: { checkin_reminder_hour: hour } },
    });

  /** A user with a phone and the check-ins given as [day, streak]. */
  const userWith = async (name: string, checkins: [string, number][]) => {
    // The name also becomes the phone's token, so the accepted messages show directly who was
    // reminded.
    const user = await signIn(server.app, `g-${name}`);
    await post(server.app, `/api/users/${user.id}/fcm-token`, { token: name }, user.auth);
    // Rows go straight into the store because past days and streaks are needed. The streak is
    // taken as given, not worked out from the rows.
    const store = await server.openStore();
    for (const [day, streak] of checkins) {
      await store.run(
        "INSERT INTO checkins (user_id, day, streak, checked_in_at) VALUES (?, ?, ?, ?)",
        user.id,
        day,
        streak,
        `${day}T09:00:00`,
      );
    }
    await store.close();
    return user;
  };

  const reminderJobs = async (): Promise<Job[]> =>
    ((await get(server.admin, "/admin/jobs", ADMIN)).body.jobs as Job[]).filter(
      (job) => job.kind === "checkin.reminders",
    );

  /** The day's reminders, once the runner has queued and finished them. */
  const remindersOf = async (day: string) => {
    // The job appears only once the runner's own schedule has run, so this looks again every 20 ms
    // and then waits for the job to finish.
    for (;;) {
      const job = (await reminderJobs()).find((j) => j.payload.day === day);
      if (job) return finishedJob(server.admin, job.id);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  /** Runs the schedule the runner runs, now, so a test can see it queue nothing. */
  const runSchedule = async () => {
    // After this is awaited, an empty job list means nothing was due, not that the runner had yet
    // to look.
    const store = await server.openStore();
    await checkinReminderSchedule(store, new Clock(store), DEFAULT_TIME_ZONE)();
    await store.close();
  };

  // Sorted, so the tests do not depend on the order of sending.
  const remindedPhones = () => fcm.accepted.map((message) => message.token).sort();

  it("reminds at the hour those whose streak would break today, once, and never those who turned reminders off", async () => {
    await start();
    // On 10 March only this user qualifies: the streak of 3 reached yesterday and today is still
    // open. The users below each miss one condition: reminders turned off, already checked in
    // today, a last day of 8 March, a finished run of 30, or no check-ins.
    await userWith("due", [
      ["2027-03-08", 2],
      ["2027-03-09", 3],
    ]);
    const off = await userWith("off", [["2027-03-09", 1]]);
    await call(server.app, {
      method: "PUT",
      url: `/api/users/${off.id}/notifications`,
      headers: off.auth,
      payload: { reminders: false },
    });
    await userWith("checked-in-today", [
      ["2027-03-09", 1],
      ["2027-03-10", 2],
    ]);
    await userWith("already-broken", [["2027-03-08", 4]]);
    await userWith("run-finished", [["2027-03-09", 30]]);
    await userWith("never-checked-in", []);
    // One minute before the hour. The clock is set first so that the hour does not take effect on
    // some other day.
    await setIndiaClock("2027-03-10T19:59:00");
    await remindAt(20);
    await runSchedule();
    expect(await reminderJobs()).toEqual([]);

    await setIndiaClock("2027-03-10T20:00:00");
    const job = await remindersOf("2027-03-10");
    expect(job).toMatchObject({ status: "done", progress: { recipients: 1, android: 1 } });
    expect(remindedPhones()).toEqual(["due"]);
    expect(fcm.accepted[0]).toMatchObject({
      notification: {
        title: "Keep your streak",
        body: "Check in today to keep your 3-day streak.",
      },
      data: { action_url: "/" },
    });

    await setIndiaClock("2027-03-10T22:00:00");
    // Two hours later the hour has still passed, but the day already has its job, so no second one
    // is queued.
    await runSchedule();
    expect(await reminderJobs()).toHaveLength(1);
    expect(remindedPhones()).toEqual(["due"]);
  });

  it("writes each reminder in the language the user's app named", async () => {
    await start();
    const hindi = await userWith("hindi", [["2027-03-09", 6]]);
    await userWith("english", [["2027-03-09", 2]]);
    // An ordinary profile request is enough to tell the server the language. The other user sends
    // no such header here and is reminded in English.
    const named = await call(server.app, {
      method: "GET",
      url: `/api/users/${hindi.id}`,
      headers: { ...hindi.auth, "accept-language": "hi-IN,hi;q=0.9" },
    });
    expect(named.status).toBe(200);
    await setIndiaClock("2027-03-10T20:00:00");
    await remindAt(20);
    await remindersOf("2027-03-10");
    const bodies = Object.fromEntries(
      fcm.accepted.map((message) => [message.token, message.notification?.body]),
    );
    expect(bodies).toEqual({
      hindi: "अपना 6 दिन का सिलसिला बनाए रखने के लिए आज चेक-इन करें।",
      english: "Check in today to keep your 2-day streak.",
    });
  });

  it("counts days in the business time zone, and sends nothing when the hour is not set", async () => {
    await start();
    await userWith("checked-in-on-10th", [["2027-03-10", 1]]);
    await userWith("checked-in-on-11th", [["2027-03-11", 1]]);
    await setIndiaClock("2027-03-11T21:00:00");
    // By 21:00 one user is due, so the missing hour is the only reason for an empty list.
    await runSchedule();
    expect(await reminderJobs()).toEqual([]);

    await remindAt(21);
    expect((await remindersOf("2027-03-11")).progress).toMatchObject({ recipients: 1 });
    expect(remindedPhones()).toEqual(["checked-in-on-10th"]);

    // 00:30 in India on the 12th is still the 11th in UTC: the business day is the 12th.
    await remindAt(0);
    // Hour 0 means midnight and must not be taken for an hour that is not set.
    await setIndiaClock("2027-03-12T00:30:00");
    expect((await remindersOf("2027-03-12")).progress).toMatchObject({ recipients: 1 });
    // The list keeps growing, so the first name is from the day before. That user's last check-in
    // was on the 10th, so by the 12th the streak is broken and no second reminder comes.
    expect(remindedPhones()).toEqual(["checked-in-on-10th", "checked-in-on-11th"]);
    expect((await reminderJobs()).map((j) => j.payload.day).sort()).toEqual([
      "2027-03-11",
      "2027-03-12",
    ]);
  });

  it("passes over those whose turn comes after the business day is over", async () => {
    await start({ pushPerSecond: 1 });
    await userWith("first", [["2027-03-09", 1]]);
    await userWith("second", [["2027-03-09", 1]]);
    await setIndiaClock("2027-03-10T22:00:00");
    // The second waits a second behind the first; the day ends in between.
    const firstSent = new Promise<void>((resolve) => (fcm.onMessage = resolve));
    // At 22:00 the hour 23 has not come, so sending starts only when the clock moves to 23:59.
    await remindAt(23);
    await setIndiaClock("2027-03-10T23:59:00");
    // The day may end only after the first message has arrived; moved sooner, the clock could make
    // both users too late.
    await firstSent;
    await setIndiaClock("2027-03-11T00:00:05");
    const job = await remindersOf("2027-03-10");
    // Both recipients count as done, but only one message went out: the user passed over is
    // finished with, not left for a retry.
    expect(job.progress).toMatchObject({ recipients: 2, done: 2, android: 1 });
    expect(remindedPhones()).toEqual(["first"]);
  });
});
