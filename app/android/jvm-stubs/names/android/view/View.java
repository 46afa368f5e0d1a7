package android.view;

// Named in the signatures of Capacitor classes that javac only reads; our Java uses nothing of it.
public class View {}
