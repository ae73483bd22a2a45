// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createJobApi } from '../core/api/job-api.js';
import { createFakeApiFacade, type FakeApiFacade, type FakeCall } from '../core/api/fake-api-facade.js';
import { appFrameKey } from '../core/app/app-context.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { ServicePath } from '../core/service-contract.js';
import { createSnapshotStore } from '../core/storage/snapshot-store.js';
import { defineJobStore } from '../core/stores/job-store.js';
import { memoryStorage } from '../core/testing/memory-storage.js';
import JobsView from './JobsView.vue';

/**
 * Runs the roles screen with a real job store against a fake API that answers reads at once from
 * an array of loosely typed records and leaves writes and uploads open. `mountJobs` builds it all
 * and returns that same array, so a test can change what the service will say next. A test then
 * acts through the visible buttons, settles the open call and flushes promises before it checks
 * the page, the route or the request body. The groups cover the list, the form with its résumé
 * upload, and where the focus goes between the steps.
 */
type Job = Record<string, unknown>;

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const mounted: { unmount(): void }[] = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/** Service stand-in: answers list, current and detail at once from `jobs`; saves, selections, deletes and uploads wait. */
function serviceOf(api: FakeApiFacade, jobs: Job[], failFirstList: boolean, holdFirstList: boolean) {
  // Both flags are used up by the first list call they apply to, so a reload after it gets a
  // normal answer.
  let refuseList = failFirstList;
  let holdList = holdFirstList;
  api.autoAnswer((call: FakeCall) => {
    // Returning undefined leaves the call open for the test to settle. This check comes before the
    // refusal, so with both flags set the first list call is held and the second refused.
    if (call.method === 'GET' && call.path === ServicePath.jobList && holdList) {
      holdList = false;
      return undefined;
    }
    if (call.method === 'GET' && call.path === ServicePath.jobList && refuseList) {
      refuseList = false;
      return { error: new AppError('The service is busy. Please try again later.', AppErrorCode.UNKNOWN) };
    }
    // Hands out copies, so the store cannot change the test's records, and a change to `jobs`
    // reaches the page only through another request.
    if (call.method === 'GET' && call.path === ServicePath.jobList) return { data: jobs.map((job) => ({ ...job })) };
    // Strictly the number 1 marks the current role; without one the answer is null.
    if (call.method === 'GET' && call.path === ServicePath.jobCurrent) return { data: jobs.find((job) => job.isSelected === 1) ?? null };
    if (call.method === 'GET' && call.path.startsWith(`${ServicePath.jobDetail}/`)) {
      // The id is the last part of the path and thus text, so the record's id is turned into text
      // before comparing.
      const job = jobs.find((entry) => String(entry.id) === call.path.split('/').pop());
      // Looks into `jobs` at the time of the call: a role taken out after the list was loaded
      // gives "Job not found".
      return job ? { data: { ...job } } : { error: new AppError('Job not found', AppErrorCode.BUSINESS_REJECTED) };
    }
    return undefined;
  });
}

/**
 * Member level 0, the default, allows one role in these tests and level 1 allows five, so tests
 * that need room for another role next to an existing one pass level 1.
 */
async function mountJobs(options: { jobs?: Job[]; query?: string; memberLevel?: number; failFirstList?: boolean; holdFirstList?: boolean } = {}) {
  // Must precede the creation of the store, and gives each mount its own state, even for two
  // mounts within one test.
  setActivePinia(createPinia());
  const api = createFakeApiFacade();
  const jobs = options.jobs ?? [];
  serviceOf(api, jobs, options.failFirstList ?? false, options.holdFirstList ?? false);
  const level = ref(options.memberLevel ?? 0);
  const storage = memoryStorage();
  const useJobStore = defineJobStore({
    api: createJobApi({ api, config: { Path: ServicePath } }),
    snapshots: createSnapshotStore({ storage }),
    storage,
    // Handed over as a function, so the store asks for the level when it needs it instead of
    // keeping a copy.
    memberLevel: () => level.value,
    warn: () => undefined,
  });
  const jobStore = useJobStore();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/jobs', component: JobsView },
      { path: '/interview', component: { render: () => h('p', { id: 'setup' }, 'setup') } },
      { path: '/home', component: { render: () => h('p', 'home') } },
    ],
  });
  // The query can carry `intent` and `returnTo`, and the screen acts on them as soon as the list
  // is known, so the route must be in place before mounting.
  await router.push(`/jobs${options.query ?? ''}`);
  await router.isReady();
  // Through `RouterView` a change of route really removes the screen, which the test about leaving
  // during an upload depends on.
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: { [appFrameKey as symbol]: { translate, stores: { job: jobStore } } },
      stubs: { SideBar: true },
    },
  });
  mounted.push(wrapper);
  // By now the list has been answered and drawn, unless the test asked for it to be held or
  // refused.
  await flushPromises();
  return { wrapper, api, jobs, jobStore, router };
}

/**
 * A role that is not selected and has no résumé; `fields` is spread last and so wins over these
 * defaults.
 */
const job = (id: number, fields: Job = {}): Job => ({ id, jobTitle: `Role ${id}`, isSelected: 0, hasResume: false, resumeFileName: '', ...fields });

/**
 * Takes the first button with exactly this label. With several cards, "Edit" and "Delete"
 * therefore belong to the first one. A missing button fails with the page's text, which shows what
 * state the page was in.
 */
function buttonByText(wrapper: ReturnType<typeof mount>, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text().trim() === text);
  if (!button) throw new Error(`no button "${text}" in: ${wrapper.text()}`);
  return button;
}

/**
 * The content is just `size` bytes long; the name, type and size are what the tests vary.
 */
function pdf(name = 'cv.pdf', size = 1000): File {
  return new File([new Uint8Array(size)], name, { type: 'application/pdf' });
}

async function chooseFile(wrapper: ReturnType<typeof mount>, file: File) {
  const input = wrapper.get('[data-testid="resume-input"]');
  // Assigning an array to a file input's `files` does not work, so the property is redefined on
  // the element. `configurable` allows a second choice on the same input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

describe('JobsView list', () => {
  it('shows cards in service order with résumé labels, the current tag and the quota', async () => {
    const { wrapper } = await mountJobs({
      memberLevel: 1,
      jobs: [job(1, { resumeFileName: 'alice.pdf', isSelected: 1 }), job(2, { hasResume: true }), job(3)],
    });
    const cards = wrapper.findAll('[data-testid="job-card"]');
    expect(cards.map((card) => card.find('.job-card__title').text())).toEqual(['Role 1', 'Role 2', 'Role 3']);
    // A file name is shown as it is, `hasResume` without a name gives "Uploaded", and neither
    // gives "Not uploaded".
    expect(cards.map((card) => card.find('.job-card__resume-value').text())).toEqual(['alice.pdf', 'Uploaded', 'Not uploaded']);
    expect(cards[0]?.text()).toContain('Selected');
    expect(cards[1]?.text()).not.toContain('Selected');
    expect(wrapper.get('[data-testid="jobs-quota"]').text()).toBe('3 of 5 roles');
    expect(buttonByText(wrapper, 'Add role').attributes('disabled')).toBeUndefined();
  });

  it('disables "Add role" at the quota: "1 of 1 role" for a basic member', async () => {
    const { wrapper } = await mountJobs({ jobs: [job(1, { isSelected: 1 })] });
    expect(wrapper.get('[data-testid="jobs-quota"]').text()).toBe('1 of 1 role');
    // With a limit of one the sentence uses the singular, as does the quota above it.
    expect(wrapper.text()).toContain('Save 1 role to prepare for your interviews');
    expect(buttonByText(wrapper, 'Add role').attributes('disabled')).toBeDefined();
  });

  it('shows no quota and offers no "Add role" until the list is known, then opens the form from the live setup', async () => {
    // With the list held back the page cannot know yet whether roles exist, so it must neither
    // open the form nor claim a quota.
    const { wrapper, api } = await mountJobs({ query: '?intent=setup&returnTo=/interview', holdFirstList: true });
    expect(wrapper.find('[data-testid="jobs-quota"]').exists()).toBe(false);
    expect(buttonByText(wrapper, 'Add role').attributes('disabled')).toBeDefined();
    api.pending(ServicePath.jobList).resolve([]);
    await flushPromises();
    // Once the list turns out empty, the setup intent opens the form without another click.
    expect(wrapper.get('h1').text()).toBe('Add role');
  });

  it('shows the empty state, and the error state whose "Reload" fetches again', async () => {
    const empty = await mountJobs();
    expect(empty.wrapper.text()).toContain('No roles yet');
    await buttonByText(empty.wrapper, 'Add now').trigger('click');
    expect(empty.wrapper.text()).toContain('Basic information');

    const failing = await mountJobs({ failFirstList: true });
    expect(failing.wrapper.text()).toContain('Unable to load roles');
    expect(failing.wrapper.text()).toContain('The service is busy. Please try again later.');
    // Counted beforehand so that the check below asks for exactly one further list call, however
    // many the mount has made.
    const before = failing.api.calls.filter((c) => c.path === ServicePath.jobList).length;
    await buttonByText(failing.wrapper, 'Reload').trigger('click');
    await flushPromises();
    expect(failing.api.calls.filter((c) => c.path === ServicePath.jobList).length).toBe(before + 1);
    // The refusal applied to the first list call only, so the second one brings the empty list.
    expect(failing.wrapper.text()).toContain('No roles yet');
  });

  it('selects another card but not the current one, and not through its buttons', async () => {
    const { wrapper, api } = await mountJobs({ memberLevel: 1, jobs: [job(1, { isSelected: 1 }), job(2)] });
    const cards = wrapper.findAll('[data-testid="job-card"]');
    await cards[0]?.trigger('click');
    await buttonByText(wrapper, 'Edit').trigger('click');
    await flushPromises();
    // Neither the click on the role that is already current nor the one on "Edit" may send a
    // selection.
    expect(api.calls.filter((c) => c.path === ServicePath.jobSelect)).toHaveLength(0);
    await wrapper.get('[aria-label="Back to roles"]').trigger('click');
    // Searched again because the list was replaced by the form in between, and the cards found
    // earlier are no longer on the page.
    await wrapper.findAll('[data-testid="job-card"]')[1]?.trigger('click');
    expect(api.pending(ServicePath.jobSelect).body).toEqual({ jobId: 2 });
  });

  it('goes back to the live setup after a selection when sent from it, and shows a refused selection', async () => {
    const { wrapper, api, router } = await mountJobs({ memberLevel: 1, jobs: [job(1, { isSelected: 1 }), job(2)], query: '?intent=setup&returnTo=/interview' });
    await wrapper.findAll('[data-testid="job-card"]')[1]?.trigger('click');
    // A refused selection must keep the user on the list with the reason; the return to the live
    // setup waits for a successful one.
    api.pending(ServicePath.jobSelect).reject(new AppError('Job not found', AppErrorCode.BUSINESS_REJECTED));
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Job not found');
    expect(router.currentRoute.value.path).toBe('/jobs');

    // The same card can be tried again after the refusal, and this time the answer leads back to
    // the path given in `returnTo`.
    await wrapper.findAll('[data-testid="job-card"]')[1]?.trigger('click');
    api.pending(ServicePath.jobSelect).resolve(true);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/interview');
  });

  it('deletes through the dialog; cancel, a click outside and a refusal', async () => {
    const { wrapper, api } = await mountJobs({ memberLevel: 1, jobs: [job(1, { isSelected: 1, jobTitle: 'Data lead' }), job(2)] });
    await buttonByText(wrapper, 'Delete').trigger('click');
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('Delete this role?');
    expect(wrapper.get('#delete-text').text()).toBe('"Data lead" will be permanently deleted.');
    // The first of three ways to dismiss the dialog; Escape and the "Cancel" button follow.
    await wrapper.get('[data-testid="delete-backdrop"]').trigger('click');
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false);

    const opener = buttonByText(wrapper, 'Delete');
    // A triggered click only sends the event and does not move the focus as a real one would, so
    // the opener is focused by hand. Otherwise there would be nothing to return the focus to.
    (opener.element as HTMLElement).focus();
    await opener.trigger('click');
    await flushPromises();
    // The dialog opens with the focus on "Cancel", so pressing Enter straight away does not delete
    // anything.
    expect(document.activeElement?.textContent).toBe('Cancel');
    await wrapper.get('[role="alertdialog"]').trigger('keydown', { key: 'Escape' });
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(opener.element);

    await buttonByText(wrapper, 'Delete').trigger('click');
    // The dialog's first button cancels and its second one confirms.
    await wrapper.get('[role="alertdialog"]').findAll('button')[0]?.trigger('click');
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false);
    // After all three ways of dismissing, no deletion has been sent.
    expect(api.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);

    await buttonByText(wrapper, 'Delete').trigger('click');
    await wrapper.get('[role="alertdialog"]').findAll('button')[1]?.trigger('click');
    // The dialog closes as soon as it is confirmed, before the service has replied; a refusal then
    // appears as an alert on the list.
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false);
    api.pending(`${ServicePath.jobDelete}/1`, 'DELETE').reject(new AppError('The service is busy. Please try again later.', AppErrorCode.UNKNOWN));
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Unable to delete');
  });
});

describe('JobsView form', () => {
  it('limits the role title to 200 characters, counts them where it is typed, and refuses a longer one', async () => {
    // 201 characters come from the service, past the limit of the field: `maxlength` restricts
    // typing only, so the form has to check the length itself.
    const { wrapper } = await mountJobs({ memberLevel: 1, jobs: [job(1, { isSelected: 1, jobTitle: 'x'.repeat(201) })] });
    await buttonByText(wrapper, 'Edit').trigger('click');
    await flushPromises();
    const input = wrapper.get('#job-title-input');
    expect(input.attributes('maxlength')).toBe('200');
    // Found through the input's own `aria-describedby`, which also proves that the hint is tied to
    // the field for screen readers.
    const hint = wrapper.get(`#${input.attributes('aria-describedby')}`);
    expect(hint.text()).toContain('Up to 200 characters');
    expect(hint.text()).toContain('201 / 200');
    expect(buttonByText(wrapper, 'Next').attributes('disabled')).toBeDefined();
    // Exactly 200 is still allowed; the limit is inclusive.
    await input.setValue('y'.repeat(200));
    expect(wrapper.get('[data-testid="title-count"]').text()).toBe('200 / 200');
    expect(buttonByText(wrapper, 'Next').attributes('disabled')).toBeUndefined();
  });

  it('opens the new-role form at once when sent from the live setup without roles, and returns there after saving', async () => {
    const { wrapper, api, router } = await mountJobs({ query: '?intent=setup&returnTo=/interview' });
    expect(wrapper.get('h1').text()).toBe('Add role');
    const next = buttonByText(wrapper, 'Next');
    // Blanks alone do not count as a title.
    await wrapper.get('#job-title-input').setValue('   ');
    expect(next.attributes('disabled')).toBeDefined();
    await wrapper.get('#job-title-input').setValue('  Staff Engineer ');
    expect(next.attributes('disabled')).toBeUndefined();
    await next.trigger('click');
    expect(wrapper.text()).toContain('Role ready');
    expect(wrapper.find('.jobs-summary__placeholder').text()).toBe('Not uploaded');
    await buttonByText(wrapper, 'Save role').trigger('click');
    // While the save is open the button is disabled under its new label, so a second click cannot
    // save the role twice.
    expect(buttonByText(wrapper, 'Saving…').attributes('disabled')).toBeDefined();
    const save = api.pending(ServicePath.saveJobInfo);
    // The title goes out as typed, with its blanks at both ends. A null id stands for a new role,
    // and the company and requirements are sent as empty text rather than left out.
    expect(save.body).toEqual({
      id: null,
      jobTitle: '  Staff Engineer ',
      companyName: '',
      requirements: '',
      resumeFileName: '',
      resumeFileUrl: '',
      resumeAnalysis: '',
      setSelected: true,
    });
    save.resolve({ id: 9 });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/interview');
  });

  it('stays on the list from the live setup when roles exist', async () => {
    const { wrapper } = await mountJobs({ jobs: [job(1, { isSelected: 1 })], query: '?intent=setup&returnTo=/interview' });
    // The same query as in the test above, but with a role present there is something to choose
    // from, so the form stays closed.
    expect(wrapper.get('h1').text()).toBe('Jobs');
  });

  // The company and requirements are not touched by any step here, yet they have to be sent back;
  // a save without them would put the details at risk.
  it('editing sends the id, the untouched company and requirements and the résumé fields of the details', async () => {
    const details = job(4, {
      isSelected: 1,
      jobTitle: 'Designer',
      companyName: 'Northwind',
      requirements: 'Figma, research',
      resumeFileName: 'me.docx',
      resumeFileUrl: 'https://files/me',
      resumeAnalysis: 'Five years of product design.',
    });
    const { wrapper, api } = await mountJobs({ jobs: [details] });
    await buttonByText(wrapper, 'Edit').trigger('click');
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Edit role');
    expect((wrapper.get('#job-title-input').element as HTMLInputElement).value).toBe('Designer');
    // The stored file name already stands in the upload zone, without a new upload.
    expect(wrapper.get('[data-testid="upload-zone"]').text()).toContain('me.docx');
    await buttonByText(wrapper, 'Next').trigger('click');
    await buttonByText(wrapper, 'Save role').trigger('click');
    expect(api.pending(ServicePath.saveJobInfo).body).toMatchObject({
      id: 4,
      jobTitle: 'Designer',
      companyName: 'Northwind',
      requirements: 'Figma, research',
      resumeFileName: 'me.docx',
      resumeFileUrl: 'https://files/me',
      resumeAnalysis: 'Five years of product design.',
    });
  });

  it('keeps the list with an error when the details cannot be loaded, and keeps step 2 on a refused save', async () => {
    const { wrapper, api, jobs } = await mountJobs({ memberLevel: 1, jobs: [job(1, { isSelected: 1 })] });
    // Empties the service's records in place while the card is still on the page, so the request
    // for the details is the one that fails.
    jobs.splice(0);
    await buttonByText(wrapper, 'Edit').trigger('click');
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Jobs');
    expect(wrapper.get('[role="alert"]').text()).toBe('Job not found');

    // Brings the role back, and the second try at "Edit" gets through.
    jobs.push(job(1, { isSelected: 1 }));
    await buttonByText(wrapper, 'Edit').trigger('click');
    await flushPromises();
    await buttonByText(wrapper, 'Next').trigger('click');
    await buttonByText(wrapper, 'Save role').trigger('click');
    api.pending(ServicePath.saveJobInfo).reject(new AppError('Enter a job title', AppErrorCode.BUSINESS_REJECTED));
    await flushPromises();
    expect(wrapper.text()).toContain('Role ready');
    expect(wrapper.get('[data-testid="form-error"]').text()).toBe('Enter a job title');
    // The button is usable again after the refusal, so the user can retry without going through
    // the steps anew.
    expect(buttonByText(wrapper, 'Save role').attributes('disabled')).toBeUndefined();
  });

  it('uploads with progress, analysis and the reply fields; removing the file saves without a résumé', async () => {
    const { wrapper, api } = await mountJobs({ query: '?intent=setup&returnTo=/interview' });
    await wrapper.get('#job-title-input').setValue('Analyst');
    await chooseFile(wrapper, pdf('cv.pdf'));
    const upload = api.pending(ServicePath.uploadResume, 'UPLOAD');
    // Progress is reported by hand through the call's own callback; the call stays open meanwhile.
    upload.onProgress?.(42);
    await flushPromises();
    const zone = () => wrapper.get('[data-testid="upload-zone"]');
    expect(zone().text()).toContain('Uploading resume… 42%');
    expect(zone().text()).toContain('Analysis starts after upload');
    expect(buttonByText(wrapper, 'Analyzing your resume…').attributes('disabled')).toBeDefined();
    // At 100 % the file has arrived but the reply has not, so the page changes from uploading to
    // analysing and is not finished yet.
    upload.onProgress?.(100);
    await flushPromises();
    expect(zone().text()).toContain('Upload complete. Analyzing your resume…');
    expect(zone().text()).toContain('Keep this page open until analysis finishes');
    // The reply names the file differently from the chosen "cv.pdf", and the page has to go by the
    // reply.
    upload.resolve({ fileName: 'cv-stored.pdf', fileUrl: 'https://files/cv', analysis: 'Strong SQL.' });
    await flushPromises();
    expect(zone().text()).toContain('cv-stored.pdf');
    expect(zone().text()).toContain('Analysis complete · Click to upload again');

    await buttonByText(wrapper, 'Next').trigger('click');
    expect(wrapper.get('.jobs-summary').text()).toContain('Analysis complete');
    await buttonByText(wrapper, 'Back').trigger('click');
    await wrapper.get('[aria-label="Remove file"]').trigger('click');
    expect(zone().text()).toContain('Click or drop a file here');
    // The input must be cleared as well: a browser sends no change event when the same file is
    // chosen twice in a row, so it could not be uploaded again.
    expect((wrapper.get('[data-testid="resume-input"]').element as HTMLInputElement).value).toBe('');
    await buttonByText(wrapper, 'Next').trigger('click');
    await buttonByText(wrapper, 'Save role').trigger('click');
    // Name, address and analysis go together; leaving one of them behind would save half a résumé.
    expect(api.pending(ServicePath.saveJobInfo).body).toMatchObject({ resumeFileName: '', resumeFileUrl: '', resumeAnalysis: '' });
  });

  it('shows the store refusals under the zone and keeps the former résumé fields', async () => {
    const { wrapper, api } = await mountJobs({
      jobs: [job(1, { isSelected: 1, resumeFileName: 'old.pdf', resumeAnalysis: 'old' })],
    });
    await buttonByText(wrapper, 'Edit').trigger('click');
    await flushPromises();
    // The second file is one byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761. Its capital
    // ".PDF" passes as a known type, so the size alone is the reason for the refusal.
    const cases: [File, string][] = [
      [new File(['x'], 'notes.txt', { type: 'text/plain' }), 'Only PDF, DOC and DOCX are supported'],
      [pdf('big.PDF', 10 * 1024 * 1024 + 1), 'Files must be no larger than 10 MB'],
    ];
    for (const [file, message] of cases) {
      await chooseFile(wrapper, file);
      expect(wrapper.get('[data-testid="form-error"]').text()).toBe(message);
      expect(wrapper.get('[data-testid="upload-zone"]').text()).toContain('old.pdf');
    }
    // Both files are turned down before anything is sent.
    expect(api.calls.filter((c) => c.method === 'UPLOAD')).toHaveLength(0);

    await chooseFile(wrapper, pdf('empty.pdf'));
    // The upload itself succeeds, but an analysis of blanks counts as none, and the former résumé
    // stays in place.
    api.pending(ServicePath.uploadResume, 'UPLOAD').resolve({ fileName: 'empty.pdf', analysis: '  ' });
    await flushPromises();
    expect(wrapper.get('[data-testid="form-error"]').text()).toBe('No analysis was returned. Please upload your resume again.');
    expect(wrapper.get('[data-testid="upload-zone"]').text()).toContain('old.pdf');
  });

  it('refuses to save during an upload, cancels silently, and a dropped file replaces a running upload', async () => {
    const { wrapper, api, jobStore } = await mountJobs();
    await buttonByText(wrapper, 'Add now').trigger('click');
    await wrapper.get('#job-title-input').setValue('PM');
    await buttonByText(wrapper, 'Next').trigger('click');
    await buttonByText(wrapper, 'Back').trigger('click');
    await chooseFile(wrapper, pdf('first.pdf'));
    // Enter in the title field still tries "Next".
    await wrapper.get('form').trigger('submit');
    // The disabled button is not the only barrier: submitting the form directly is refused too,
    // with the reason shown.
    expect(wrapper.get('[data-testid="form-error"]').text()).toBe('Wait for resume analysis before continuing');

    const first = api.pending(ServicePath.uploadResume, 'UPLOAD');
    const drop = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
    // A plain event has no `dataTransfer`, so one that holds just the file list is attached before
    // the event is sent.
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [pdf('second.pdf')] } });
    wrapper.get('[data-testid="upload-zone"]').element.dispatchEvent(drop);
    await flushPromises();
    // The replaced upload still answers, and its file must not turn up in the zone.
    first.resolve({ fileName: 'first.pdf', analysis: 'stale' });
    const second = api.calls.filter((c) => c.method === 'UPLOAD')[1];
    expect((second?.file as File).name).toBe('second.pdf');
    await flushPromises();
    expect(wrapper.get('[data-testid="upload-zone"]').text()).not.toContain('first.pdf');

    await buttonByText(wrapper, 'Cancel upload').trigger('click');
    await flushPromises();
    expect(jobStore.resumeUpload.status).toBe('cancelled');
    // Cancelling is the user's own decision, so the form shows no error for it and goes back to
    // the empty zone.
    expect(wrapper.find('[data-testid="form-error"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="upload-zone"]').text()).toContain('Click or drop a file here');
  });

  it('late answers do not overwrite a new role the user opened meanwhile', async () => {
    // Details of an edited role arriving after "Add role" was pressed.
    const edited = await mountJobs({ memberLevel: 1, jobs: [job(1, { isSelected: 1, jobTitle: 'Designer', companyName: 'Northwind' })] });
    // From here on the details request is left open as well, so that the test decides when it
    // arrives.
    edited.api.autoAnswer(() => undefined);
    await buttonByText(edited.wrapper, 'Edit').trigger('click');
    // Pressed while the details are still on their way; the form now belongs to a new role.
    await buttonByText(edited.wrapper, 'Add role').trigger('click');
    await edited.wrapper.get('#job-title-input').setValue('Analyst');
    edited.api.pending(`${ServicePath.jobDetail}/1`).resolve(job(1, { jobTitle: 'Designer', companyName: 'Northwind' }));
    await flushPromises();
    expect(edited.wrapper.get('h1').text()).toBe('Add role');
    expect((edited.wrapper.get('#job-title-input').element as HTMLInputElement).value).toBe('Analyst');
    await buttonByText(edited.wrapper, 'Next').trigger('click');
    await buttonByText(edited.wrapper, 'Save role').trigger('click');
    // Nothing of the late details may have slipped in unseen: with role 1's id this save would
    // overwrite that role, and its company would end up on the new one.
    expect(edited.api.pending(ServicePath.saveJobInfo).body).toMatchObject({ id: null, jobTitle: 'Analyst', companyName: '' });
  });

  it('cancels an upload in progress when the screen is left', async () => {
    const { wrapper, api, router, jobStore } = await mountJobs();
    await buttonByText(wrapper, 'Add now').trigger('click');
    await chooseFile(wrapper, pdf());
    const upload = api.pending(ServicePath.uploadResume, 'UPLOAD');
    // The other route takes the screen off the page, and that alone has to end the upload.
    await router.push('/home');
    await flushPromises();
    // The signal shows that the request itself was aborted, and the store's status that the
    // cancellation was recorded there too.
    expect((upload.options as { signal?: AbortSignal }).signal?.aborted).toBe(true);
    expect(jobStore.resumeUpload.status).toBe('cancelled');
  });
});

describe('JobsView focus', () => {
  it('each step starts at its first field or its heading; the list takes the focus back at its heading or the saved role', async () => {
    const { wrapper, api, jobs } = await mountJobs({ memberLevel: 1, jobs: [job(1, { isSelected: 1 })] });
    // Read afresh on each call, since the focus moves with each step.
    const focusedId = () => document.activeElement?.id;
    await buttonByText(wrapper, 'Add role').trigger('click');
    // The field exists only once the form is drawn, so the focus can be checked after the flush at
    // the earliest.
    await flushPromises();
    expect(focusedId()).toBe('job-title-input');
    await buttonByText(wrapper, 'Cancel').trigger('click');
    await flushPromises();
    // The button that opened the form was removed with the list, so the heading receives the focus
    // instead.
    expect(document.activeElement?.textContent?.trim()).toBe('Jobs');
    expect(document.activeElement?.tagName).toBe('H1');

    await buttonByText(wrapper, 'Add role').trigger('click');
    await flushPromises();
    await wrapper.get('#job-title-input').setValue('Staff Engineer');
    await buttonByText(wrapper, 'Next').trigger('click');
    await flushPromises();
    // The review step has no field to begin with, so its heading is focused.
    expect(focusedId()).toBe('review-title');
    await buttonByText(wrapper, 'Back').trigger('click');
    await flushPromises();
    expect(focusedId()).toBe('job-title-input');
    await buttonByText(wrapper, 'Next').trigger('click');
    await flushPromises();

    // The service makes the saved role the current one.
    for (const entry of jobs) entry.isSelected = 0;
    jobs.push(job(2, { jobTitle: 'Staff Engineer', isSelected: 1 }));
    await buttonByText(wrapper, 'Save role').trigger('click');
    api.pending(ServicePath.saveJobInfo).resolve({ id: 2 });
    await flushPromises();
    // Accepts the focus on the card itself or on anything inside it.
    const card = document.activeElement?.closest('[data-testid="job-card"]');
    expect(card?.querySelector('.job-card__title')?.textContent).toBe('Staff Engineer');
  });
});
