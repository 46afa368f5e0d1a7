package android.os;

// Named in the signatures of Capacitor classes that javac only reads; our Java uses nothing of it.
public class Environment {}
