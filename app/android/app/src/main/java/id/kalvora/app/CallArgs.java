package id.kalvora.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;

/**
 * Numbers of a plugin call's data. The bridge parses each JSON number into whatever box fits it
 * (Integer for most ids, Long or Double otherwise), and PluginCall.getLong/getInt answer null for
 * any other box: every number our plugins read goes through here instead.
 */
public final class CallArgs {

    private CallArgs() {}

    /** The whole number under the key (a fraction is cut off), or null when missing or not a number. */
    public static Long longOf(PluginCall call, String key) {
        return wholeOf(call.getData().opt(key));
    }

    /** Like {@link #longOf}, and null too when the number does not fit an int. */
    public static Integer intOf(PluginCall call, String key) {
        return narrow(longOf(call, key));
    }

    public static int intOf(PluginCall call, String key, int fallback) {
        Integer value = intOf(call, key);
        return value == null ? fallback : value;
    }

    /** The array's entries as ints, or null when one is missing, not a number or too large. */
    public static List<Integer> intsOf(JSArray array) {
        List<Integer> out = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            Integer value = narrow(wholeOf(array.opt(i)));
            if (value == null) return null;
            out.add(value);
        }
        return out;
    }

    private static Long wholeOf(Object value) {
        if (!(value instanceof Number)) return null;
        double d = ((Number) value).doubleValue();
        if (Double.isNaN(d) || Double.isInfinite(d)) return null;
        return ((Number) value).longValue();
    }

    private static Integer narrow(Long value) {
        if (value == null || value < Integer.MIN_VALUE || value > Integer.MAX_VALUE) return null;
        return value.intValue();
    }
}
