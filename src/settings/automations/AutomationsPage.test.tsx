/*
 * Renders the automations view with fixed props and spies in place of stored data, and checks the
 * settings card, the rule rows and the rule dialog. setup wraps the view in the providers and
 * hands back the spies, so a test acts on the screen and then reads which operation was called and
 * with what. The spies never change the rules or settings passed in, so whatever stays on screen
 * afterwards comes from the original props or from the view's own state. The toast mock is shared
 * by the whole module, unlike the operations, which are made anew for each setup unless a test
 * passes its own.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JotletRoutingRuleModel } from '../../data/model';
import { RULE_NOT_YOURS } from '../../data/routingRules';
import { AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import type { UserSettings } from '../../data/user';
import { SidebarProvider, TooltipProvider } from '../../ui';
import { AutomationsView } from './AutomationsPage';
import { RULE_NO_LONGER_EXISTS, SAVE_FAILED } from './formState';

afterEach(cleanup);

/**
 * vi.mock is moved above the imports, so an ordinary const would not be initialised when its
 * factory runs; vi.hoisted moves the spies up with it.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../ui/Toaster', () => ({ toast, Toaster: () => null }));

const T = 1_700_000_000_000;

/**
 * Uses the id as the query and inside the name as well: rule('r2') reads "when i mention r2", so a
 * row can be found by its id. Overrides replace whole top-level fields; a new condition or action
 * is not merged with the default one and has to be complete.
 */
function rule(id: string, fields: Partial<JotletRoutingRuleModel> = {}): JotletRoutingRuleModel {
  return {
    _id: id,
    _deleted: false,
    workspaceId: 'ws',
    name: `when i mention ${id}`,
    enabled: true,
    condition: { type: 'contains_text', query: id },
    action: { type: 'link_object', objectId: 'obj-doc' },
    createdAt: T,
    createdBy: 'u',
    updatedAt: T,
    updatedBy: 'u',
    ...fields,
  };
}

/**
 * Carries a handful of fields, not a full record, which is why Harness casts the map before
 * passing it on.
 */
const object = (id: string, name: string | null, typeId = 'document') => ({
  _id: id,
  name,
  typeId,
  color: null,
  icon: null,
  archived: false,
  _deleted: false,
});

/**
 * The default answers stand for success. For an update that means true; the dialog tests replace
 * it with false to play a rule that is gone.
 */
function fakeOperations() {
  return {
    createJotletRoutingRule: vi.fn(async () => rule('new')),
    updateJotletRoutingRule: vi.fn(async () => true),
    toggleJotletRoutingRuleEnabled: vi.fn(async () => undefined),
    deleteJotletRoutingRule: vi.fn(async () => undefined),
  };
}

type HarnessProps = {
  settings: UserSettings | null;
  updateUserSettings: (update: Partial<UserSettings>) => Promise<void>;
  rules: JotletRoutingRuleModel[];
  operations: ReturnType<typeof fakeOperations>;
  objects: Record<string, ReturnType<typeof object>>;
};

/**
 * Keeps the search text in state because the view gets it as a value with a change callback. The
 * results do not depend on that text: every object is offered whatever is typed.
 */
function Harness({ settings, updateUserSettings, rules, operations, objects }: HarnessProps) {
  const [objectSearch, setObjectSearch] = useState('');
  return (
    <AutomationsView
      settings={settings}
      updateUserSettings={updateUserSettings}
      rules={rules}
      isLoading={false}
      operations={operations as never}
      objectsById={objects as never}
      treeById={new Map()}
      targetResults={{ objects: Object.values(objects), isLoading: false }}
      objectSearch={objectSearch}
      onObjectSearchChange={setObjectSearch}
    />
  );
}

/**
 * Leaving settings out means everything on, while an explicit null means that no record exists
 * yet. That is why the code compares with undefined; with ?? a null would turn into ALL_ON.
 */
function setup(options: {
  settings?: UserSettings | null;
  rules?: JotletRoutingRuleModel[];
  operations?: ReturnType<typeof fakeOperations>;
}) {
  const operations = options.operations ?? fakeOperations();
  const updateUserSettings = vi.fn(async () => undefined);
  // One target is a document and the other a book, so tests can cover both kinds. The tree map in
  // Harness is empty, so names have to be found through these objects.
  const objects = {
    'obj-doc': object('obj-doc', 'Budget doc'),
    'obj-book': object('obj-book', 'Dune', 'type-book'),
  };
  render(
    <MemoryRouter>
      <TooltipProvider>
        <SidebarProvider>
          <AppWorkspaceContextProvider
            value={{ workspaceId: 'ws', currentlyActiveArea: { type: 'jotlets' } }}
          >
            <Harness
              settings={options.settings === undefined ? ALL_ON : options.settings}
              updateUserSettings={updateUserSettings}
              rules={options.rules ?? []}
              operations={operations}
              objects={objects}
            />
          </AppWorkspaceContextProvider>
        </SidebarProvider>
      </TooltipProvider>
    </MemoryRouter>,
  );
  return { operations, updateUserSettings };
}

/**
 * Declared below setup, which is fine because setup reads it only when a test calls it, after the
 * module has finished loading.
 */
const ALL_ON: UserSettings = {
  jotletsAutomationEnabled: true,
  jotletsAutoEnrichmentEnabled: true,
  jotletsAutoRoutingEnabled: true,
};

/**
 * Matches the label for creating, for editing and for a save in progress, so the same helper
 * serves both forms of the dialog.
 */
const saveButton = () => screen.getByRole('button', { name: /Create rule|Save changes|Saving/ });

describe('the automations card', () => {
  // Each row gives a title, the settings, the texts that must be on screen and those that must
  // not. The second row matters most: with the master off, the parts below it are hidden although
  // their own flags are still stored as true.
  it.each<[string, UserSettings | null, string[], string[]]>([
    ['no record yet', null, [], ['Auto-enrich Jotlets', 'Routing Rules']],
    [
      'master off, others stored on',
      { ...ALL_ON, jotletsAutomationEnabled: false },
      [],
      ['Auto-enrich Jotlets', 'Auto-route Jotlets', 'Routing Rules'],
    ],
    [
      'master on, routing off',
      { ...ALL_ON, jotletsAutoRoutingEnabled: false },
      ['Auto-enrich Jotlets', 'Auto-route Jotlets'],
      ['Routing Rules'],
    ],
    ['all on', ALL_ON, ['Auto-route Jotlets', 'Routing Rules', 'No routing rules yet'], []],
  ])('with %s', (_, settings, shown, hidden) => {
    setup({ settings });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('turns all three off with the master switch, and only the master on again', () => {
    const { updateUserSettings } = setup({});
    // Clicks the label text instead of the switch, so it also shows that the two are connected.
    fireEvent.click(screen.getByText('Automate Jotlets'));
    expect(updateUserSettings).toHaveBeenLastCalledWith({
      jotletsAutomationEnabled: false,
      jotletsAutoEnrichmentEnabled: false,
      jotletsAutoRoutingEnabled: false,
    });
    // Removes the first render; otherwise the switches of both would be in the document, and the
    // lookup by role below would find more than one.
    cleanup();
    const off = setup({ settings: { ...ALL_ON, jotletsAutomationEnabled: false } });
    // Needs no name: with the master off a single switch is rendered, and getByRole would throw if
    // there were more.
    fireEvent.click(screen.getByRole('switch'));
    // The other two keys are absent, so turning the master on does not write over what is stored
    // for them.
    expect(off.updateUserSettings).toHaveBeenLastCalledWith({ jotletsAutomationEnabled: true });
  });
});

describe('rule rows', () => {
  it('show the sentence, engine and target, and switch and delete at once', () => {
    // The blank name of r1 makes its row fall back on a sentence built from the condition: topic
    // "cooking" gives "when i mention a cooking". The rule r2 points at a book, and r3 at an id
    // that is not among the objects.
    const { operations } = setup({
      rules: [
        rule('r1', { name: '   ', condition: { type: 'about_topic', topic: 'cooking' } }),
        rule('r2', { action: { type: 'link_object', objectId: 'obj-book' } }),
        rule('r3', { action: { type: 'link_object', objectId: 'gone' } }),
      ],
    });
    expect(screen.getByText('when i mention a cooking')).toBeTruthy();
    expect(screen.getByText('AI')).toBeTruthy();
    // Two of the three rules match by contained text, r2 and r3; r1 goes by topic and is the one
    // marked AI.
    expect(screen.getAllByText('Deterministic')).toHaveLength(2);
    // A book target is named from the objects, not the spaces tree.
    expect(screen.getByText('Link to: Dune')).toBeTruthy();
    expect(screen.getByText('Link to: Missing object')).toBeTruthy();

    fireEvent.click(screen.getByRole('switch', { name: 'Rule enabled: when i mention r2' }));
    // The rule starts enabled, so the click asks for false. No confirmation or save step lies
    // between the click and the call.
    expect(operations.toggleJotletRoutingRuleEnabled).toHaveBeenCalledWith('r2', false);
    // Index 2 is the third row, so this also relies on the rows keeping the order of the rules
    // passed in.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete rule' })[2]!);
    expect(operations.deleteJotletRoutingRule).toHaveBeenCalledWith('r3');
  });
});

describe('a refused row', () => {
  it.each([
    ['switch', () => screen.getByRole('switch', { name: /^Rule enabled: / })],
    ['delete', () => screen.getByRole('button', { name: 'Delete rule' })],
  ])('tells why a %s did nothing, and the row keeps the stored rule', async (_, control) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The mock outlives a single case. Without the clearing, the call from the switch case would
    // satisfy the wait in the delete case at once.
    toast.error.mockClear();
    const operations = fakeOperations();
    const refusal = new Error(RULE_NOT_YOURS);
    // Both operations refuse, so the same setup serves either control, and the message of the
    // error is what the toast has to show.
    operations.toggleJotletRoutingRuleEnabled.mockRejectedValue(refusal);
    operations.deleteJotletRoutingRule.mockRejectedValue(refusal);
    setup({ rules: [rule('r1', { createdBy: 'someone-else' })], operations });
    fireEvent.click(control());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(RULE_NOT_YOURS));
    const row = screen.getByRole('switch', { name: 'Rule enabled: when i mention r1' });
    // The rule passed in is still enabled, so the switch must read as on after the refusal and not
    // keep the clicked position.
    expect(row.getAttribute('aria-checked')).toBe('true');
    errors.mockRestore();
  });
});

describe('the rule dialog', () => {
  it('keeps save disabled without a sentence or a target', () => {
    setup({});
    fireEvent.click(screen.getByRole('button', { name: 'Add Rule' }));
    expect(screen.getByText('Create Routing Rule')).toBeTruthy();
    expect(screen.getByRole('combobox').textContent).toContain('Select target object');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // Fills the sentence alone; with no target chosen, save has to stay disabled.
    fireEvent.change(screen.getByLabelText('Rule sentence'), {
      target: { value: 'when i mention x' },
    });
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens a non-sentence name with the canonical sentence and passes it on save', async () => {
    const { operations } = setup({
      rules: [
        rule('r1', { name: 'Budget stuff', condition: { type: 'contains_text', query: 'budget' } }),
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit rule' }));
    // "Budget stuff" is not a rule sentence, so the field starts from one built from the
    // condition: contained text "budget" becomes "when i mention budget".
    expect((screen.getByLabelText('Rule sentence') as HTMLInputElement).value).toBe(
      'when i mention budget',
    );
    expect(screen.getByRole('combobox').textContent).toContain('Budget doc');
    fireEvent.click(saveButton());
    // The dialog closes only after the update has resolved, so the wait covers the whole save.
    await waitFor(() => expect(screen.queryByText('Edit Routing Rule')).toBeNull());
    expect(operations.updateJotletRoutingRule).toHaveBeenCalledWith('r1', {
      sentence: 'when i mention budget',
      targetObjectId: 'obj-doc',
      enabled: true,
    });
  });

  it('passes an unchanged sentence too, so every save compiles it again', async () => {
    const { operations } = setup({
      rules: [
        rule('r1', { name: 'whenever cooking', condition: { type: 'about_topic', topic: 'x' } }),
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit rule' }));
    // A string name has to match in full, so this finds the switch inside the dialog and not the
    // one in the row, whose name goes on with a colon and the sentence.
    fireEvent.click(screen.getByRole('switch', { name: 'Rule enabled' }));
    fireEvent.click(saveButton());
    await waitFor(() => expect(operations.updateJotletRoutingRule).toHaveBeenCalled());
    // Only the switch was changed, yet the sentence is expected in the call as well.
    expect(operations.updateJotletRoutingRule).toHaveBeenCalledWith('r1', {
      sentence: 'whenever cooking',
      targetObjectId: 'obj-doc',
      enabled: false,
    });
  });

  // Three ways for a save to fail: the update resolves to false, it rejects with an empty message,
  // or it rejects with a text of its own. The first two need a fixed message, the third shows its
  // own.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a rule deleted elsewhere', async () => false, RULE_NO_LONGER_EXISTS],
    ['a failure without a message', async () => Promise.reject(new Error('')), SAVE_FAILED],
    ['an offline failure', async () => Promise.reject(new Error('Needs online.')), 'Needs online.'],
  ])('stays open on %s', async (_, update, message) => {
    const operations = fakeOperations();
    // Set before setup renders the view, so the save meets this answer on its first call.
    operations.updateJotletRoutingRule.mockImplementation(update as never);
    setup({ rules: [rule('r1')], operations });
    fireEvent.click(screen.getByRole('button', { name: 'Edit rule' }));
    fireEvent.change(screen.getByLabelText('Rule sentence'), {
      target: { value: 'when i mention y' },
    });
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // Heading and typed text must both survive the failure, so the user can try again without
    // entering the sentence a second time.
    expect(screen.getByText('Edit Routing Rule')).toBeTruthy();
    expect((screen.getByLabelText('Rule sentence') as HTMLInputElement).value).toBe(
      'when i mention y',
    );
  });

  it('creates a rule with a target chosen from the list', async () => {
    const { operations } = setup({});
    fireEvent.click(screen.getByRole('button', { name: 'Add Rule' }));
    // The spaces around the sentence are deliberate; the create call below expects it trimmed.
    fireEvent.change(screen.getByLabelText('Rule sentence'), {
      target: { value: ' when i attach a pdf ' },
    });
    // The async act lets the state updates that follow the click settle before the list is
    // searched.
    await act(async () => {
      fireEvent.click(screen.getByRole('combobox'));
    });
    // The list entry is clicked by its name, but the call below must carry the id, "obj-book".
    fireEvent.click(await screen.findByText('Dune'));
    expect(screen.getByRole('combobox').textContent).toContain('Dune');
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByText('Create Routing Rule')).toBeNull());
    // A new rule is created enabled although the test never touches that switch.
    expect(operations.createJotletRoutingRule).toHaveBeenCalledWith({
      sentence: 'when i attach a pdf',
      targetObjectId: 'obj-book',
      enabled: true,
    });
  });
});
