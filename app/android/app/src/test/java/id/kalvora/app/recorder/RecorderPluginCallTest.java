package id.kalvora.app.recorder;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import com.getcapacitor.PluginCall;
import id.kalvora.app.CallArgs;
import id.kalvora.app.support.BridgeCalls;
import java.util.Arrays;
import org.junit.Test;

/** The recorder plugin reads the arguments the app's JavaScript really sends. */
public class RecorderPluginCallTest {

    // As recorder-controller.ts sends them to start, acknowledge and forget.
    private static final String SETTINGS =
        "{\"encoder\":\"aacLc\",\"sampleRate\":44100,\"channels\":1,\"bitRate\":64000,\"autoGain\":true," +
        "\"noiseSuppression\":true,\"echoCancellation\":false,\"manageBluetooth\":true}";

    private static PluginCall start(String ids) throws Exception {
        return BridgeCalls.fromMessage(
            "KalvoraRecorder",
            "start",
            "{" + ids + ",\"title\":\"Rapat staf\",\"noSesi\":2,\"uploadKey\":\"k-1\",\"chunkDetik\":30,\"settings\":" + SETTINGS + "}"
        );
    }

    @Test
    public void startReadsSmallIdsTheBridgeBoxedAsIntegers() throws Exception {
        JournalStore.Session s = RecorderPlugin.sessionToStart(start("\"sessionId\":345,\"meetingId\":12"));
        assertNotNull("a start with every field is refused", s);
        assertEquals(345, s.sessionId);
        assertEquals(12, s.meetingId);
        assertEquals(2, s.noSesi);
        assertEquals(30, s.chunkDetik);
        assertEquals("Rapat staf", s.title);
        assertEquals("k-1", s.uploadKey);
        assertEquals(0, s.nextSeq);
    }

    @Test
    public void startReadsIdsBeyondAnIntAndWholeReals() throws Exception {
        JournalStore.Session big = RecorderPlugin.sessionToStart(start("\"sessionId\":4294967296,\"meetingId\":7.0"));
        assertNotNull(big);
        assertEquals(4294967296L, big.sessionId);
        assertEquals(7, big.meetingId);
    }

    @Test
    public void startWithoutAnIdOrAChunkLengthIsRefused() throws Exception {
        assertNull(RecorderPlugin.sessionToStart(start("\"meetingId\":12")));
        assertNull(RecorderPlugin.sessionToStart(start("\"sessionId\":\"345\",\"meetingId\":12")));
        assertNull(RecorderPlugin.sessionToStart(BridgeCalls.fromMessage("KalvoraRecorder", "start", "{\"sessionId\":1,\"meetingId\":2,\"chunkDetik\":0}")));
    }

    @Test
    public void acknowledgeAndForgetReadTheirSessionAndNumbers() throws Exception {
        PluginCall ack = BridgeCalls.fromMessage("KalvoraRecorder", "acknowledge", "{\"sessionId\":345,\"seqs\":[0,1,2]}");
        assertEquals(Long.valueOf(345), CallArgs.longOf(ack, "sessionId"));
        assertEquals(Arrays.asList(0, 1, 2), RecorderPlugin.seqsOf(ack));
        PluginCall bad = BridgeCalls.fromMessage("KalvoraRecorder", "acknowledge", "{\"sessionId\":345,\"seqs\":[0,\"x\"]}");
        assertNull(RecorderPlugin.seqsOf(bad));
        PluginCall forget = BridgeCalls.fromMessage("KalvoraRecorder", "forget", "{\"sessionId\":345}");
        assertEquals(Long.valueOf(345), CallArgs.longOf(forget, "sessionId"));
    }

    @Test
    public void configureReadsTheServiceIdAsAnyNumber() throws Exception {
        PluginCall call = BridgeCalls.fromMessage("KalvoraRecorder", "configureService", "{\"serviceId\":4711,\"channelId\":\"kalvora_rekam\"}");
        assertEquals(4711, CallArgs.intOf(call, "serviceId", 1));
        PluginCall big = BridgeCalls.fromMessage("KalvoraRecorder", "configureService", "{\"serviceId\":4294967296}");
        assertEquals(1, CallArgs.intOf(big, "serviceId", 1));
    }
}
