package id.kalvora.app.recorder;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** Only a route change the session did not ask for pauses it. */
public class RouteWatchTest {

    private static final int BUILT_IN = 15;
    private static final int HEADSET = 22;

    @Test
    public void routeReportsAndWhetherEachPauses() {
        int[][] cases = {
            // reports in order, and whether the last one pauses
            { BUILT_IN, 0 },
            { HEADSET, 0 }, // the first report is how the session began
            { BUILT_IN, BUILT_IN, 0 },
            { BUILT_IN, HEADSET, 1 }, // a headset took the input over
            { HEADSET, BUILT_IN, 0 }, // back to the microphone the session asked for
            { BUILT_IN, HEADSET, HEADSET, 0 },
        };
        for (int[] c : cases) {
            RouteWatch watch = new RouteWatch(BUILT_IN);
            boolean paused = false;
            for (int i = 0; i < c.length - 1; i++) paused = watch.routed(c[i]);
            assertEquals(java.util.Arrays.toString(c), c[c.length - 1] == 1, paused);
        }
    }
}
