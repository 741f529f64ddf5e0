/*
 * Checks under fake timers that a ticket nobody redeems ends cleanly, whether its lifetime runs
 * out or its port closes first; either way no timer stays pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createPortHost, newTicket, TICKET_LIFETIME_MS } from "./port-host.js";
import { SocketPort } from "./socket-port.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("port tickets", () => {
  test("a ticket nobody uses expires and closes its port, so the port's owner hears it", () => {
    const host = createPortHost();
    const port = new SocketPort();
    const onClose = vi.fn();
    port.on("close", onClose);
    host.expect(newTicket(), port);
    // After 29,999 ms the port is still open; the one further millisecond reaches the lifetime of
    // 30,000.
    vi.advanceTimersByTime(TICKET_LIFETIME_MS - 1);
    expect(port.isClosed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(port.isClosed).toBe(true);
    expect(onClose).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    host.close();
  });

  test("a port closed before its ticket is used leaves no timer or listener behind", () => {
    const host = createPortHost();
    const port = new SocketPort();
    host.expect(newTicket(), port);
    port.close();
    // Closing the port runs the host's close listener, which forgets the ticket and clears its
    // timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(port.listenerCount("close")).toBe(0);
    host.close();
  });
});
