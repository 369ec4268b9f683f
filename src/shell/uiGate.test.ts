/*
 * Drives the gate with an in-memory stream, one table row per case: the chunks to write, how the
 * input closes, if at all, and the error text expected. A row without `failure` must open the
 * gate, and one without `closing` must settle on its chunks alone.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { uiGate } from './uiGate';

describe('the gate before the main window', () => {
  it.each<{ name: string; chunks: string[]; closing?: 'end' | 'fail'; failure?: string }>([
    { name: 'opens on the ready line', chunks: ['ready\n'] },
    { name: 'opens on a line written in pieces', chunks: ['rea', 'dy\n'] },
    {
      name: 'stays shut on a line not yet ended',
      chunks: ['ready'],
      closing: 'end',
      failure: 'stopped',
    },
    {
      name: 'stays shut when the start script ends first',
      chunks: [],
      closing: 'end',
      failure: 'stopped',
    },
    {
      name: 'stays shut on another line',
      chunks: ['readyish\n'],
      closing: 'end',
      failure: 'stopped',
    },
    { name: 'stays shut on a failed pipe', chunks: [], closing: 'fail', failure: 'EPIPE' },
    { name: 'stays shut on endless noise', chunks: ['x'.repeat(2000)], failure: 'something else' },
  ])('$name', async ({ chunks, closing, failure }) => {
    const input = new PassThrough();
    const gate = uiGate(input);
    for (const chunk of chunks) input.write(chunk);
    if (closing === 'end') input.end();
    // The gate already listens for errors, so this one rejects its promise instead of being thrown
    // as unhandled.
    if (closing === 'fail') input.destroy(new Error('EPIPE'));
    if (failure) await expect(gate).rejects.toThrow(failure);
    else await expect(gate).resolves.toBeUndefined();
    // Holds for both outcomes: the gate gives up its input whether it opens or fails.
    expect(input.destroyed).toBe(true);
  });
});
