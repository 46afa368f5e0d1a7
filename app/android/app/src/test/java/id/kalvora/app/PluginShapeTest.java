package id.kalvora.app;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import androidx.activity.result.ActivityResult;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.PermissionCallback;
import id.kalvora.app.recorder.RecorderPlugin;
import id.kalvora.app.support.Sources;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

/**
 * What Capacitor finds only by reflection at run time, so no compiler sees it: each method the
 * app's JavaScript calls is a public void @PluginMethod taking one PluginCall, and every callback
 * named in a string exists with the parameters the bridge passes it.
 */
public class PluginShapeTest {

    private static final String PLUGINS_TS = "app/src/platform/native/plugins.ts";

    private static final Object[][] PLUGINS = {
        { RecorderPlugin.class, "KalvoraRecorderPlugin", "app/android/app/src/main/java/id/kalvora/app/recorder/RecorderPlugin.java" },
        { SystemPlugin.class, "KalvoraSystemPlugin", "app/android/app/src/main/java/id/kalvora/app/SystemPlugin.java" },
    };

    /** The method names of a TypeScript interface in plugins.ts, listeners left out. */
    private static Set<String> methodsOf(String ts, String iface) {
        int start = ts.indexOf("export interface " + iface + " {");
        assertTrue(iface + " is not in " + PLUGINS_TS, start >= 0);
        String body = ts.substring(start, ts.indexOf("\n}", start));
        Set<String> names = new LinkedHashSet<>();
        Matcher m = Pattern.compile("\\n\\s+(\\w+)\\(").matcher(body);
        while (m.find()) if (!m.group(1).equals("addListener")) names.add(m.group(1));
        return names;
    }

    private static List<String> quoted(String source, String callee) {
        List<String> out = new ArrayList<>();
        Matcher m = Pattern.compile(callee + "\\([^;]*\"(\\w+)\"\\s*\\)").matcher(source);
        while (m.find()) out.add(m.group(1));
        return out;
    }

    @Test
    public void everyMethodTheAppCallsIsAPluginMethodCapacitorCanInvoke() throws Exception {
        String ts = Sources.read(PLUGINS_TS);
        for (Object[] p : PLUGINS) {
            Class<?> plugin = (Class<?>) p[0];
            assertTrue(Plugin.class.isAssignableFrom(plugin));
            CapacitorPlugin annotation = plugin.getAnnotation(CapacitorPlugin.class);
            assertNotNull(plugin + " lacks @CapacitorPlugin", annotation);
            assertTrue(
                "plugins.ts registers no plugin named " + annotation.name(),
                ts.contains("registerPlugin<" + p[1] + ">('" + annotation.name() + "')")
            );
            for (String name : methodsOf(ts, (String) p[1])) {
                Method found = null;
                for (Method m : plugin.getDeclaredMethods()) if (m.getName().equals(name) && m.isAnnotationPresent(PluginMethod.class)) found = m;
                assertNotNull(plugin.getSimpleName() + " has no @PluginMethod " + name, found);
                assertEquals(name + " answers through its call", void.class, found.getReturnType());
                assertArrayEquals(name + " takes the call alone", new Class<?>[] { PluginCall.class }, found.getParameterTypes());
            }
            for (Method m : plugin.getDeclaredMethods()) {
                if (m.isAnnotationPresent(PluginMethod.class)) {
                    assertTrue(m.getName() + " is not public", Modifier.isPublic(m.getModifiers()));
                    assertArrayEquals(m.getName(), new Class<?>[] { PluginCall.class }, m.getParameterTypes());
                }
            }
        }
    }

    @Test
    public void everyCallbackNamedInAStringExistsWithTheBridgesParameters() throws Exception {
        for (Object[] p : PLUGINS) {
            Class<?> plugin = (Class<?>) p[0];
            String source = Sources.read((String) p[2]);
            for (String name : quoted(source, "requestPermissionForAlias")) {
                Method m = plugin.getDeclaredMethod(name, PluginCall.class);
                assertTrue(name + " lacks @PermissionCallback", m.isAnnotationPresent(PermissionCallback.class));
            }
            for (String name : quoted(source, "startActivityForResult")) {
                Method m = plugin.getDeclaredMethod(name, PluginCall.class, ActivityResult.class);
                assertTrue(name + " lacks @ActivityCallback", m.isAnnotationPresent(ActivityCallback.class));
            }
        }
    }
}
