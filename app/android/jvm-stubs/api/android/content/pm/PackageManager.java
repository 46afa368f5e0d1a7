package android.content.pm;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;

    public PackageManager() { throw new RuntimeException("Stub!"); }
    public abstract boolean canRequestPackageInstalls();

    public static class NameNotFoundException extends Exception {
        public NameNotFoundException() { throw new RuntimeException("Stub!"); }
    }
}
