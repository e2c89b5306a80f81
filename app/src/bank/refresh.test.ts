/*
 * Drives the bank refresh against a server whose requests the test answers by hand, so that
 * answers can be late, out of order, refused or missing. A test starts `loadData` or
 * `downloadstore` without awaiting it, lets `settleAll` carry the work to its next request,
 * answers that one, and then checks the stored record, the screen's state and the calls sent. The
 * order matters: a request can be answered only once the step before it has run. Storage, server
 * and feedback are shared by the helpers and renewed before each test, and the bank is 37
 * throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getBase, getGroupBase } from '@/api';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { MemoryBackend, storage } from '@/platform/storage';
import { bank, question, questions } from './fixtures';
import { getErrors, getStorages, logerror, removeBank, setErrors, setStorage, writeBack, type BankRecord, type QuestionRecord } from './record';
import { createBankRefresh, createBankState, isDownloading, type BankRefresh } from './refresh';
import { handServer, settleAll } from './testing';

/**
 * Assigned anew in `beforeEach`; the helpers read them when called, so they work on the current
 * test's server and feedback.
 */
let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;

// The new backend leaves nothing of an earlier test's bank, and the server and feedback are
// installed module-wide, so both must be replaced before a screen is made.
beforeEach(async () => {
  await storage.init(new MemoryBackend());
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
});

/**
 * Builds a refresh with a state of its own, while storage and server are common to all screens of
 * a test. The user kind sends its rates once they are computed; the group kind does nothing at
 * that point.
 */
function screen(kind: 'user' | 'group' = 'user'): BankRefresh {
  return createBankRefresh(createBankState('37'), {
    header: kind === 'user' ? getBase : getGroupBase,
    afterCompute: kind === 'user' ? (r) => void r.uploadDataFun() : () => {},
    // Comes back as `userid` in the request bodies expected below.
    openid: () => 'u1',
  });
}

/**
 * The question list is empty because the questions travel separately, in the pages of
 * /getsubjects.
 */
const header = (over: Partial<BankRecord> = {}) => ({ ...bank([]), ...over });
/**
 * The same `over` applies to each id; lists whose questions differ are written out with
 * `question`.
 */
const serverQuestions = (ids: number[], over: Partial<QuestionRecord> = {}) => ids.map((id) => question(id, over));
/**
 * Both ends are included: `range(501, 1000)` gives 500 ids, exactly one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Answers the header and then each page, in order. */
async function serve(pages: QuestionRecord[][], head = header()) {
  // For the user screen only, since it answers /getbase. A last page of fewer than 500 questions
  // ends the download; after a full one the request for the next page stays pending.
  await settleAll();
  server.next('/getbase').answer(head);
  for (const page of pages) {
    await settleAll();
    server.next('/getsubjects').answer(page);
  }
  await settleAll();
}

/** Answers whatever sync calls follow a refresh. */
async function finishSync(snapshot: unknown[] = []) {
  // A loop and not a fixed list, because one answer may bring on another call: a /datadownload
  // answer can lead to a /dataupload. It ends because an answered call leaves `pending`.
  await settleAll();
  while (server.pending.length > 0) {
    const c = server.pending[0];
    c.answer(c.path === '/datadownload' ? snapshot : 'ok');
    await settleAll();
  }
}

/**
 * An independent copy with both storage entries joined. The cast hides the null of a bank without
 * a local copy, so a test that expects a record fails on `.subjects` if none was stored.
 */
const stored = () => getStorages(37) as BankRecord;

describe('refresh', () => {
  it('without a local copy: update 0, pages until a short one, stored without texts, status sent', async () => {
    const r = screen();
    void r.loadData();
    // 1000 questions fill two pages exactly, so only the empty third page shows that the bank is
    // complete.
    await serve([serverQuestions(range(1, 500)), serverQuestions(range(501, 1000)), []]);
    expect(server.sent[0]).toEqual({ path: '/getbase', body: { userid: 'u1', baseid: '37', update: 0 } });
    expect(server.sent.filter((s) => s.path === '/getsubjects').map((s) => s.body.cursor)).toEqual([0, 500, 1000]);
    expect(stored().subjects).toHaveLength(1000);
    expect(stored().subjects.every((q) => q.content === '' && q.answers.length === 0)).toBe(true);
    // Reads the raw entry, because `getSetting` would return the same two values with nothing
    // stored.
    expect(storage.getStorageSync('setting37')).toEqual({ randomitem: false, autopage: false });
    expect(r.state.subjectbase?.subjects).toHaveLength(1000);
    expect(server.has('/updatestatus')).toBe(true);
    // No question has been answered, hence both rates 0.
    expect(server.next('/uploaddata').body).toMatchObject({ completerate: 0, rightrate: 0, errors: [] });
  });

  it('the question count on screen grows page by page', async () => {
    const r = screen();
    void r.loadData();
    // The page is full, so the refresh now waits for the one at cursor 500 and the test sees the
    // state half way.
    await serve([serverQuestions(range(1, 500))]);
    expect(r.state.subjectbase?.subjects).toHaveLength(500);
    // Storage answers '' for a key that holds nothing: the record is written only after the last
    // page.
    expect(storage.getStorageSync('base37')).toBe('');
  });

  it('a current local copy: rates and sections from storage, snapshot upload, nothing written', async () => {
    setStorage(37, bank([question(1, { righttimes: 1, section: 'A' }), question(2), question(3)]));
    // Kept for the identity check at the end: `setStorage` stores fresh copies, so even a rewrite
    // with equal values would make `toBe` fail.
    const before = storage.peekStorageSync('base37');
    const r = screen();
    void r.loadData();
    // Checked before anything settles: the bank is in memory already, so it shows in the same
    // step.
    expect(r.state.subjectbase?.subjects).toHaveLength(3);
    await settleAll();
    // `next` leaves the call pending until it is answered, so the same call can be inspected here
    // and answered below. `update` is 1 because there is a local copy.
    expect(server.next('/getbase').body.update).toBe(1);
    // A `baseid` of -1 tells the refresh that the phone's copy is current, so no pages follow.
    server.next('/getbase').answer({ baseid: -1 });
    await settleAll();
    // One question of three is answered, 1/3 or 33; its single try was right, so `rightrate` is
    // 100.
    expect(r.state.ratedata).toEqual({ completerate: 33, rightrate: 100, shurate: 33 });
    expect(r.state.sections).toEqual(['全部', 'A']);
    expect(fb.log).toContainEqual({ kind: 'loading', args: { title: '正在上传' } });
    server.next('/datadownload').answer([]);
    await settleAll();
    // The server's snapshot is empty while the phone has an answered question, so the phone
    // uploads; the snapshot lists the unanswered questions too.
    expect(JSON.parse(String(server.next('/dataupload').body.info))).toHaveLength(3);
    await finishSync();
    expect(storage.peekStorageSync('base37')).toBe(before);
    expect(server.paths()).not.toContain('/getsubjects');
    expect(server.paths()).not.toContain('/updatestatus');
  });

  it('an update keeps progress, takes the server note, stores added questions with text, drops removed ones', async () => {
    // `setStorage` gets no `written` ids here, so the note 'old' does not count as the user's own
    // and gives way to the server's.
    setStorage(37, bank([question(1, { righttimes: 3, wrongtimes: 1, collected: true, note: 'old', content: '' }), question(2, { righttimes: 1 })]));
    const r = screen();
    void r.loadData();
    await serve([[question(1, { note: 'new explanation' }), question(3)]]);
    expect(stored().subjects.map((q) => [q.id, q.righttimes, q.wrongtimes, q.collected, q.note, q.content])).toEqual([
      [1, 3, 1, true, 'new explanation', ''],
      [3, 0, 0, false, '', 'Q3'],
    ]);
    // Question 3 had no local match, so the merge left its options in place.
    expect(stored().subjects[1].answers).toHaveLength(2);
  });

  it('a bank of 2100 questions carries progress over both storage entries', async () => {
    // `i % 3` gives neighbouring questions different counts, so a shift by one at the split would
    // show.
    setStorage(37, bank(questions(2100, (i) => ({ righttimes: i % 3, content: '', answers: [] }))));
    const r = screen();
    void r.loadData();
    const ids = range(1, 2100);
    // The fifth slice holds the last 100 questions and ends the download.
    await serve([0, 500, 1000, 1500, 2000].map((c) => serverQuestions(ids.slice(c, c + 500))));
    expect(server.sent.filter((s) => s.path === '/getsubjects')).toHaveLength(5);
    // 2100 less the 1500 of the first entry.
    expect((storage.peekStorageSync('base37&1') as BankRecord).subjects).toHaveLength(600);
    expect(stored().subjects.map((q) => q.righttimes)).toEqual(ids.map((_, i) => i % 3));
  });

  // The last column is the number of toasts. The garbled page causes none: its request succeeded,
  // and the error `fetchPage` throws for it brings up no message.
  it.each([
    ['the header', 'header', 1],
    ['a middle page', 'fail', 1],
    ['a middle page that is not a list', 'garbled', 0],
  ])('a failure at %s stores nothing and computes nothing', async (_n, how, toasts) => {
    // Its only question is answered, so a computed `completerate` would be 100; the 0 expected
    // below shows that the rates were not touched.
    setStorage(37, bank([question(1, { righttimes: 1 })]));
    const before = storage.peekStorageSync('base37');
    const r = screen();
    void r.loadData();
    await settleAll();
    if (how === 'header') server.next('/getbase').answer('', 500);
    else {
      server.next('/getbase').answer(header());
      await settleAll();
      // A full page first, so that the failure strikes the request at cursor 500 with questions
      // already received.
      server.next('/getsubjects').answer(serverQuestions(range(1, 500)));
      await settleAll();
      if (how === 'fail') server.next('/getsubjects').fail();
      else server.next('/getsubjects').answer({ code: 0, msg: 'busy' });
    }
    await settleAll();
    expect(storage.peekStorageSync('base37')).toBe(before);
    expect(r.state.ratedata.completerate).toBe(0);
    // After a failure there is neither another try nor a sync call.
    expect(server.pending).toHaveLength(0);
    expect(fb.toasts().length).toBe(toasts);
  });

  it('the group screen asks /getgroupbase and sends no rate upload', async () => {
    setErrors(37, { oldl: [4], newl: [4] });
    const r = screen('group');
    void r.loadData();
    await settleAll();
    // Answered step by step, because `serve` waits for /getbase.
    server.next('/getgroupbase').answer(header());
    await settleAll();
    server.next('/getsubjects').answer([question(4, { wrongtimes: 1 })]);
    await settleAll();
    // With no local copy the server's counts stand, and a question answered wrongly counts as
    // done: 1 of 1.
    expect(r.state.ratedata.completerate).toBe(100);
    expect(server.paths()).not.toContain('/uploaddata');
    // Only an upload takes ids off `newl`, and this screen sends none.
    expect(getErrors(37).newl).toEqual([4]);
  });
});

describe('a bank stored in an earlier launch', () => {
  it('is read from disk before the refresh looks at it, then refreshed as usual', async () => {
    const disk = new MemoryBackend();
    // Opening storage twice on one backend acts as a relaunch: the second `init` has the disk's
    // contents, but the bank's record and error list are read only on demand.
    await storage.init(disk);
    setStorage(37, bank([question(1, { righttimes: 2 }), question(2)]));
    setErrors(37, { oldl: [2], newl: [2] });
    // Waits for the writes to reach the backend; without it the second `init` could miss the bank.
    await storage.settled();
    await storage.init(disk);
    const r = screen();
    void r.loadData();
    await settleAll();
    expect(r.state.subjectbase?.subjects).toHaveLength(2);
    // 1 and not 0: the refresh waited for the record to load before it decided whether a copy
    // exists.
    expect(server.next('/getbase').body.update).toBe(1);
    server.next('/getbase').answer({ baseid: -1 });
    await settleAll();
    expect(r.state.ratedata.completerate).toBe(50);
    // The error list is loaded along with the record, so ids logged before the relaunch are still
    // sent.
    expect(server.next('/uploaddata').body.errors).toEqual([2]);
  });

  it('shows the stored copy before the login answers, once read', async () => {
    const disk = new MemoryBackend();
    await storage.init(disk);
    setStorage(37, bank([question(1)], { basename: 'stored' }));
    await storage.settled();
    await storage.init(disk);
    const r = screen();
    const shown = r.showStored();
    // The record is not loaded yet, so `showStored` can fill the state only after its promise
    // resolves.
    expect(r.state.subjectbase).toBeNull();
    await shown;
    expect(r.state.subjectbase?.basename).toBe('stored');
    // Showing the stored copy needs no request.
    expect(server.sent).toEqual([]);
  });
});

describe('notes the user wrote, across updates of the bank', () => {
  /** A practice writes notes on questions 1 and 3 of a stored bank of four. */
  function practised() {
    // These notes arrive with the record, so they belong to the bank and not to the user.
    setStorage(37, bank([1, 2, 3, 4].map((id) => question(id, { note: 'explanation ' + id, content: '', answers: [] }))));
    // `writeBack` marks an id as written when its note differs from the stored one. That covers
    // question 3, whose note is emptied: '' is a written note too.
    writeBack(37, [question(1, { note: 'my note', righttimes: 1 }), question(3, { note: '' })]);
  }
  const notes = () => stored().subjects.map((q) => [q.id, q.note]);

  it('an update of one other question keeps every written note; unwritten ones take the server’s text', async () => {
    practised();
    const r = screen();
    void r.loadData();
    // Each server note differs from the stored one, so a note that stays can only have stayed
    // because it was marked as written.
    await serve([[1, 2, 3, 4].map((id) => question(id, { note: id === 2 ? 'edited on the server' : 'explanation ' + id + ' v2' }))]);
    expect(notes()).toEqual([
      [1, 'my note'],
      [2, 'edited on the server'],
      [3, ''],
      [4, 'explanation 4 v2'],
    ]);
    expect(stored().subjects[0].righttimes).toBe(1);
  });

  it('a guest whose session was lost downloads the bank again and keeps the notes, update after update', async () => {
    practised();
    // Two rounds, because the first store also has to hand the marks on: `setStorage` builds the
    // new summary from the previous one, and the second merge reads them from there.
    for (const round of [1, 2]) {
      const r = screen();
      void r.loadData();
      await serve([[1, 2, 3, 4].map((id) => question(id, { note: 'server ' + round }))]);
      await finishSync();
      expect(notes()).toEqual([
        [1, 'my note'],
        [2, 'server ' + round],
        [3, ''],
        [4, 'server ' + round],
      ]);
    }
  });

  it('a bank deleted and downloaded anew starts without written notes', async () => {
    practised();
    // Removes only the first entry, so the summary with its written ids is still there.
    // `setStorage` ignores that summary when no record exists, which is what keeps the old marks
    // from returning.
    storage.removeStorageSync('base37');
    const r = screen();
    void r.loadData();
    await serve([[1, 2].map((id) => question(id, { note: 'fresh' }))]);
    await finishSync();
    // The first download has no local copy to merge and takes the server's notes anyway; only a
    // second refresh would reveal marks left over.
    const again = screen();
    void again.loadData();
    await serve([[1, 2].map((id) => question(id, { note: 'fresher' }))]);
    expect(notes()).toEqual([
      [1, 'fresher'],
      [2, 'fresher'],
    ]);
  });

  it('a note restored from the cloud counts as written', async () => {
    setStorage(37, bank([question(1, { note: 'explanation' }), question(2, { note: 'explanation 2' })]));
    const r = screen();
    // Set by hand, since no refresh has filled the state that the restore works on.
    r.state.subjectbase = getStorages(37);
    void r.downloadstore();
    await settleAll();
    // In a snapshot entry `r` and `w` are the right and wrong counts, `c` the collected flag and
    // `n` the note. Entry 2 repeats the stored note, so it does not become a written one.
    server.next('/datadownload').answer([
      { id: 1, w: 0, r: 1, c: false, n: 'from my other phone' },
      { id: 2, w: 0, r: 0, c: false, n: 'explanation 2' },
    ]);
    await finishSync();
    void r.loadData();
    await serve([[question(1, { note: 'v2' }), question(2, { note: 'v2' })]]);
    expect(notes()).toEqual([
      [1, 'from my other phone'],
      [2, 'v2'],
    ]);
  });
});

describe('two refreshes of one bank', () => {
  it('a later refresh supersedes the earlier: its pages and header are dropped, only the later one stores', async () => {
    setStorage(37, bank(questions(3)));
    const r = screen();
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer(header());
    await settleAll();
    // Held back, to be answered after the second refresh has started.
    const firstPage = server.next('/getsubjects');

    void r.loadData();
    await settleAll();
    // the earlier refresh's page arrives after the later one started
    firstPage.answer(serverQuestions(range(1, 500)));
    await settleAll();
    // A full page would normally lead to a request for cursor 500; its absence shows that the
    // earlier refresh stopped.
    expect(server.pending.map((p) => p.path)).toEqual(['/getbase']);
    server.next('/getbase').answer(header({ basename: 'later' }));
    await settleAll();
    server.next('/getsubjects').answer(serverQuestions([1, 2]));
    await settleAll();

    expect(stored().basename).toBe('later');
    expect(stored().subjects.map((q) => q.id)).toEqual([1, 2]);
    // The superseded refresh does not report its status either.
    expect(server.sent.filter((s) => s.path === '/updatestatus')).toHaveLength(1);
  });

  it('a header answer of a superseded refresh is dropped', async () => {
    const r = screen();
    void r.loadData();
    // Started in the same step, before either header has been answered.
    void r.loadData();
    await settleAll();
    const [first, second] = server.pending;
    // Answered in reverse order, so the older header arrives last and would win if the latest
    // arrival counted.
    second.answer(header({ basename: 'second' }));
    first.answer(header({ basename: 'first' }));
    await settleAll();
    expect(server.pending.filter((p) => p.path === '/getsubjects')).toHaveLength(1);
    server.next('/getsubjects').answer([question(1)]);
    await settleAll();
    expect(stored().basename).toBe('second');
    expect(r.state.subjectbase?.basename).toBe('second');
  });

  it('two screens of the same bank share the rule', async () => {
    const a = screen();
    // A different kind with its own state: what decides is the bank, not the screen object.
    const b = screen('group');
    void a.loadData();
    await settleAll();
    server.next('/getbase').answer(header({ basename: 'a' }));
    await settleAll();
    void b.loadData();
    await settleAll();
    server.next('/getgroupbase').answer(header({ basename: 'b' }));
    await settleAll();
    // Answers the page requests of both refreshes, the superseded one's included. `filter` makes a
    // list of its own, so calls leaving `pending` do not disturb the loop.
    for (const p of server.pending.filter((c) => c.path === '/getsubjects')) p.answer([question(1)]);
    await settleAll();
    expect(stored().basename).toBe('b');
    expect(stored().subjects).toHaveLength(1);
  });
});

describe('progress saved while a refresh downloads', () => {
  it('counts, collected flag and a note saved mid-download survive the store', async () => {
    setStorage(37, bank([question(1, { righttimes: 1, note: 'expl' }), question(2, { wrongtimes: 1, note: 'expl2' })]));
    const r = screen();
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer(header());
    await settleAll();
    // Page 0 is still unanswered, so the download counts as running.
    expect(isDownloading(37)).toBe(true);

    // a practice screen answers and saves while page 0 is under way
    const practice = getStorages(37) as BankRecord;
    // `practice` is an independent copy; these changes reach storage only through `writeBack`.
    practice.subjects[0].righttimes = 2;
    practice.subjects[0].collected = true;
    practice.subjects[0].note = 'my own note';
    writeBack(37, practice.subjects);
    logerror(37, 2);

    server.next('/getsubjects').answer([question(1, { note: 'server 1' }), question(2, { note: 'server 2' })]);
    await settleAll();
    expect(isDownloading(37)).toBe(false);
    // Question 1 has the values saved after the download began, so the merge must read the local
    // record at the end and not at the start. Question 2's note was not changed by the practice
    // and takes the server's text.
    expect(stored().subjects.map((q) => [q.righttimes, q.wrongtimes, q.collected, q.note])).toEqual([
      [2, 0, true, 'my own note'],
      [0, 1, false, 'server 2'],
    ]);
    // One question was answered rightly and the other wrongly; both count as done.
    expect(r.state.ratedata.completerate).toBe(100);

    // and the practice's next save lands on the merged record
    practice.subjects[1].righttimes = 5;
    writeBack(37, [practice.subjects[1]]);
    expect(stored().subjects[1]).toMatchObject({ righttimes: 5, wrongtimes: 1 });
  });

  it('a bank first opened: progress of a copy that appeared during the download is kept', async () => {
    const r = screen();
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer(header());
    await settleAll();
    // There was no copy when the refresh started; one appears while page 0 is under way, and the
    // merge must still find it.
    setStorage(37, bank([question(1), question(2, { note: 'explanation' })]));
    writeBack(37, [question(1, { righttimes: 4, note: 'mine' })]);
    server.next('/getsubjects').answer([question(1, { note: 'server' }), question(2, { note: 'server 2' })]);
    await settleAll();
    expect(stored().subjects.map((q) => [q.righttimes, q.note, q.content])).toEqual([
      [4, 'mine', ''],
      [0, 'server 2', ''],
    ]);
  });

  it('a cloud restore during the download goes into the stored record and through the merge', async () => {
    setStorage(37, bank([question(1), question(2, { note: 'expl' })]));
    const r = screen();
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer(header());
    await settleAll();
    // Unlike a second `loadData`, a restore does not supersede the running refresh: the page
    // answered below is still taken.
    void r.downloadstore();
    await settleAll();
    server.next('/datadownload').answer([{ id: 2, w: 1, r: 2, c: true, n: 'restored' }]);
    await settleAll();
    // The restored values are in storage before the page arrives, which is where the merge then
    // finds them.
    expect(stored().subjects[1]).toMatchObject({ righttimes: 2, note: 'restored' });
    server.next('/getsubjects').answer([question(1), question(2, { note: 'server' })]);
    await settleAll();
    expect(stored().subjects[1]).toMatchObject({ righttimes: 2, wrongtimes: 1, collected: true, note: 'restored' });
  });
});

describe('rate upload', () => {
  // A refresh that finds the copy current. It leaves /uploaddata pending for the test to answer.
  async function current(r: BankRefresh) {
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer({ baseid: -1 });
    await settleAll();
  }

  it('"ok" removes the ids sent; an id logged meanwhile stays for the next upload', async () => {
    setStorage(37, bank(questions(3)));
    setErrors(37, { oldl: [1, '2'], newl: [1, '2'] });
    await current(screen());
    const call = server.next('/uploaddata');
    // The ids go out as they were logged, number or text.
    expect(call.body).toEqual({ userid: 'u1', baseid: '37', completerate: 0, rightrate: 0, errors: [1, '2'] });
    logerror(37, 3);
    call.answer('ok');
    await settleAll();
    // `oldl` keeps each id ever logged, while `newl` holds those still to be sent: 3 was not in
    // the upload, so its "ok" must not remove it.
    expect(getErrors(37)).toEqual({ oldl: [1, '2', 3], newl: [3] });
    // 1 is still in `oldl`, so `logerror` does not enter it again and it is not reported twice.
    logerror(37, 1);
    expect(getErrors(37).newl).toEqual([3]);
  });

  // The empty answer is a case of its own: a request that succeeds without saying "ok" does not
  // count as taken.
  it.each([['refused'], ['']])('an answer other than "ok" (%j) keeps the ids', async (answer) => {
    setStorage(37, bank(questions(1)));
    setErrors(37, { oldl: [1], newl: [1] });
    await current(screen());
    server.next('/uploaddata').answer(answer);
    await settleAll();
    expect(getErrors(37).newl).toEqual([1]);
  });
});

describe('snapshot upload and restore', () => {
  // The first `n` of `of` questions have one right answer, the rest none.
  const answered = (n: number, of: number) => questions(of, (i) => ({ righttimes: i < n ? 1 : 0 }));
  // Covers the same ten ids as the phone's bank, `n` of them answered.
  const serverSnap = (n: number) => range(1, 10).map((id) => ({ id, w: 0, r: id <= n ? 1 : 0, c: false, n: '' }));

  // The phone uploads only when it has more answered questions than the server: 6 against 5 does,
  // while 5 against 5 does not.
  it.each([
    [5, 5, false],
    [5, 6, true],
    [0, 0, false],
  ])('server with %i answered, phone with %i: upload %s', async (onServer, onPhone, uploads) => {
    setStorage(37, bank(answered(onPhone, 10)));
    const r = screen();
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer({ baseid: -1 });
    await settleAll();
    server.next('/datadownload').answer(serverSnap(onServer));
    await settleAll();
    expect(server.has('/dataupload')).toBe(uploads);
    if (uploads) expect(JSON.parse(String(server.next('/dataupload').body.info))).toHaveLength(10);
  });

  it('"恢复" writes the server snapshot over local progress, stores, recomputes and reports', async () => {
    setStorage(37, bank([question(1, { note: 'local' }), question(2, { righttimes: 1 })]));
    const r = screen();
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer({ baseid: -1 });
    // Answers everything left over, so the /uploaddata found at the end can only come from the
    // restore.
    await finishSync();
    server.sent.length = 0;

    void r.downloadstore();
    expect(fb.log).toContainEqual({ kind: 'loading', args: { title: '正在下载' } });
    await settleAll();
    // Id 7 is not in the bank and is passed over; question 2 is missing from the snapshot and
    // keeps its progress.
    server.next('/datadownload').answer([
      { id: 1, w: 1, r: 3, c: true, n: '' },
      { id: 7, w: 9, r: 9, c: true, n: 'gone' },
    ]);
    await settleAll();
    expect(stored().subjects.map((q) => [q.righttimes, q.wrongtimes, q.collected, q.note])).toEqual([
      [3, 1, true, ''],
      [1, 0, false, ''],
    ]);
    // Right answers are 3 + 1 = 4 of 5 tries, hence 80; both questions are answered, hence 100.
    expect(r.state.ratedata).toEqual({ completerate: 100, rightrate: 80, shurate: 100 });
    expect(server.has('/uploaddata')).toBe(true);
  });

  it('a failed /datadownload restores nothing', async () => {
    setStorage(37, bank([question(1, { righttimes: 1 })]));
    const r = screen();
    r.state.subjectbase = getStorages(37);
    void r.downloadstore();
    await settleAll();
    server.next('/datadownload').fail();
    await settleAll();
    expect(stored().subjects[0].righttimes).toBe(1);
    // No rate upload follows either.
    expect(server.pending).toHaveLength(0);
  });
});

describe('snapshot upload of what changed', () => {
  const serverSnap = (n: number) => range(1, 10).map((id) => ({ id, w: 0, r: id <= n ? 1 : 0, c: false, n: '' }));

  /** A refresh that finds the copy current; the server's snapshot covers `onServer` answered questions. */
  async function returnToScreen(onServer: number) {
    const r = screen();
    void r.loadData();
    await settleAll();
    server.next('/getbase').answer({ baseid: -1 });
    await settleAll();
    // Answered here so that only a possible /dataupload is left for the test.
    server.next('/uploaddata').answer('ok');
    server.next('/datadownload').answer(serverSnap(onServer));
    await settleAll();
    return r;
  }
  const upload = () => server.next('/dataupload');
  // A whole snapshot travels in `info`, a list of changed entries in `changes`; both are JSON
  // text.
  const sentEntries = (body: Record<string, unknown>) => JSON.parse(String(body.changes ?? body.info)) as Array<{ id: number; r: number; n: string }>;
  // The counts are absolute and not added: `answer(7, 3)` stores 3 right answers whatever was
  // there, and an omitted note is stored as ''.
  const answer = (id: number, righttimes: number, note = '') => writeBack(37, [question(id, { righttimes, note })]);

  beforeEach(() => {
    // Questions 1 to 3 are answered, so a server covering 3 is level with the phone until a test
    // answers another.
    setStorage(37, bank(questions(10, (i) => ({ righttimes: i < 3 ? 1 : 0 }))));
  });

  /** The first upload, whole, answered "ok". */
  async function firstUpload() {
    await returnToScreen(0);
    const first = upload();
    expect(Object.keys(first.body)).toContain('info');
    expect(sentEntries(first.body)).toHaveLength(10);
    // This "ok" is what allows later uploads to send changes only.
    first.answer('ok');
    await settleAll();
  }

  it('after the first whole snapshot, an upload after practising sends only the changed entries', async () => {
    await firstUpload();
    answer(7, 1);
    answer(5, 2, 'note');
    answer(7, 3);
    await returnToScreen(3);
    const call = upload();
    expect(call.body.info).toBeUndefined();
    // Question 7 was saved twice but goes out once, with its last count; 5 comes before 7 although
    // 7 changed first.
    expect(sentEntries(call.body)).toEqual([
      { id: 5, w: 0, r: 2, c: false, n: 'note' },
      { id: 7, w: 0, r: 3, c: false, n: '' },
    ]);
    call.answer('ok');
    await settleAll();
    answer(1, 5);
    // The phone has 1, 2, 3, 5 and 7 answered, five against the server's 4; with 5 here nothing
    // would be sent.
    await returnToScreen(4);
    expect(sentEntries(upload().body).map((e) => e.id)).toEqual([1]);
  });

  // In each case the phone cannot know what the server holds, so a list of changes would have no
  // sure base. In the third no answer ever arrives, so the doubt must be on record by the time the
  // call goes out.
  it.each([
    ['refused', (c: ReturnType<typeof upload>) => c.answer('no')],
    ['lost on the way', (c: ReturnType<typeof upload>) => c.fail()],
    ['never answered (the app closed)', () => {}],
  ])('a changes upload %s: the next upload sends the whole snapshot again', async (_n, settle) => {
    await firstUpload();
    answer(7, 1);
    await returnToScreen(3);
    const call = upload();
    expect(call.body.changes).toBeDefined();
    settle(call);
    await settleAll();
    // Drops the unanswered call of the third case; otherwise `upload()` could return it instead of
    // the new one.
    server.pending.length = 0;
    await returnToScreen(3);
    const again = upload();
    expect(again.body.changes).toBeUndefined();
    expect(sentEntries(again.body)).toHaveLength(10);
  });

  it('a question answered while the upload is under way goes out with the next one', async () => {
    await firstUpload();
    answer(7, 1);
    await returnToScreen(3);
    const call = upload();
    // Question 7 was sent with `r` 1 and now changes again; the "ok" for the older value must not
    // clear the newer one.
    answer(7, 2);
    answer(8, 1);
    call.answer('ok');
    await settleAll();
    await returnToScreen(3);
    expect(sentEntries(upload().body).map((e) => [e.id, e.r])).toEqual([
      [7, 2],
      [8, 1],
    ]);
  });

  it('the server behind although every change was taken: the whole snapshot heals it', async () => {
    await firstUpload();
    // No change is waiting, yet the server covers 1 answered question against the phone's 3. A
    // list of changes would be empty and mend nothing.
    await returnToScreen(1);
    expect(sentEntries(upload().body)).toHaveLength(10);
  });

  it('a server that covers as many answered questions gets nothing; the change waits', async () => {
    await firstUpload();
    answer(9, 1);
    // With question 9 the phone has four answered, level with the server.
    await returnToScreen(4);
    expect(server.has('/dataupload')).toBe(false);
    await returnToScreen(3);
    expect(sentEntries(upload().body).map((e) => e.id)).toEqual([9]);
  });

  it('progress restored from the cloud is the server’s own and is not sent back', async () => {
    await firstUpload();
    answer(4, 1);
    answer(6, 1);
    // The server covers all ten, so nothing is uploaded and the changes to 4 and 6 are still
    // waiting when the restore begins.
    const r = await returnToScreen(10);
    void r.downloadstore();
    await settleAll();
    // Only question 4 is in the snapshot, so only its waiting change is settled; 6 remains the
    // phone's own.
    server.next('/datadownload').answer([{ id: 4, w: 0, r: 9, c: false, n: '' }]);
    await finishSync();
    await returnToScreen(2);
    expect(sentEntries(upload().body).map((e) => e.id)).toEqual([6]);
  });

  it('a bank deleted and downloaded again starts with a whole snapshot', async () => {
    await firstUpload();
    // Takes the summary along with the record, so the new copy knows nothing of the earlier "ok".
    await removeBank(37);
    setStorage(37, bank(questions(10, () => ({ righttimes: 1 }))));
    // A change of this kind would have gone out alone after the first upload of the old copy.
    answer(2, 4);
    await returnToScreen(0);
    expect(upload().body.changes).toBeUndefined();
  });
});
