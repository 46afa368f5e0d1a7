package id.kalvora.app.recorder;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/** The service is never stopped before it reached the foreground (Android 9+ ends the app then). */
public class ServiceGateTest {

    @Test
    public void aStopWhileStartingWaitsForTheForeground() throws Exception {
        ServiceGate gate = new ServiceGate();
        assertTrue("the first start starts it", gate.startWanted());
        assertFalse("a second start while starting does not", gate.startWanted());
        assertFalse("no stop before the foreground", gate.stopWanted());
        assertTrue("it stops itself once in the foreground", gate.inForeground());
        assertFalse(gate.running());
        assertTrue("started anew later", gate.startWanted());
    }

    @Test
    public void aRunningServiceStopsAtOnceAndAStartCancelsAPendingStop() throws Exception {
        ServiceGate gate = new ServiceGate();
        gate.startWanted();
        gate.stopWanted();
        gate.startWanted(); // the session starts after all
        assertFalse("it stays", gate.inForeground());
        assertTrue(gate.awaitForeground(10));
        assertTrue(gate.stopWanted());
        assertFalse(gate.running());
        gate.destroyed();
        assertFalse("nothing left to stop", gate.stopWanted());
    }

    @Test
    public void aRefusedStartIsToldToTheWaitingStart() throws Exception {
        ServiceGate gate = new ServiceGate();
        gate.startWanted();
        new Thread(() -> {
            try {
                Thread.sleep(20);
            } catch (InterruptedException e) {
                return;
            }
            gate.startRefused();
        }).start();
        assertFalse(gate.awaitForeground(5000));
        assertTrue("the next start tries again", gate.startWanted());
        gate.foregroundRefused();
        assertFalse(gate.awaitForeground(10));
    }
}
